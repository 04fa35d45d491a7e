/*
 * Serves a few fixed HTML pages and one booking page for each subject area whose link starts with
 * /site/book/. The booking list is derived once, when the module loads, by cutting that prefix
 * off: /site/book/abc gives the slug abc, and areas with another link or none are left out. Each
 * request looks up its page or slug, and the text found is wrapped in a shared heading and
 * navigation.
 */
import type { FastifyInstance } from 'fastify';
import { escapeHtml, page } from '../http/html';
import { NOT_FOUND, Refusal } from '../http/refusals';
import { AREAS } from '../seed/data';

// Booking pages of the website stand-in, one per subject area that links to one.
const BOOKINGS = AREAS.filter((area) => area.websiteLink?.startsWith('/site/book/')).map((area) => ({
  slug: area.websiteLink!.slice('/site/book/'.length),
  title: area.title,
  course: area.course.title,
}));

/**
 * Inserted as markup on every page. Its addresses must match the keys of PAGES, or the links end
 * in a 404.
 */
const nav = `<p><a href="/site/important-information">Important information</a> &middot;
<a href="/site/privacy">Privacy</a> &middot; <a href="/site/training-courses">Training courses</a></p>`;

/**
 * Keyed by the last part of the address, so renaming a key changes the page's URL. The bodies are
 * functions and are built when a page is asked for.
 */
const PAGES: Record<string, { title: string; body: () => string }> = {
  'important-information': {
    title: 'Important information',
    body: () => `
<p>Your results are recorded against the email address you gave when you enrolled. They usually
appear in the app 10 to 15 days after you complete a course.</p>
<p>If a result is missing or wrong, contact the training team with your name, the unit code and the
date you completed it. Certificates are issued once all unit standards of a course are recorded.</p>
<p>Learner guides in the app are for your own study. Always follow your workplace's procedures and
the instructions of your supervisor.</p>`,
  },
  privacy: {
    title: 'Privacy policy',
    body: () => `
<p>We keep your name, the email addresses you link to your account, your profile photo and the
results recorded for those addresses, and use them only to show you your achievements.</p>
<p>Your password is stored only as a salted hash. You can remove linked addresses, change your photo
and delete your account from the app at any time; deleting the account removes your profile, photo
and linked addresses.</p>
<p>We do not sell or share your details. Results remain on record with the training provider as
required for qualification reporting.</p>`,
  },
  'training-courses': {
    title: 'Training courses',
    // Every area is listed with its course, but only those in BOOKINGS get a link below. Titles
    // and slugs come from data and are therefore escaped, unlike the markup around them.
    body: () => `
<p>Courses currently offered:</p>
<ul>
${AREAS.map((area) => `<li><strong>${escapeHtml(area.title)}</strong>: ${escapeHtml(area.course.title)}</li>`).join(
  '\n',
)}
</ul>
<p>Booking pages:</p>
<ul>
${BOOKINGS.map((b) => `<li><a href="/site/book/${escapeHtml(b.slug)}">${escapeHtml(b.title)}</a></li>`).join('\n')}
</ul>`,
  },
};

export function siteRoutes(app: FastifyInstance) {
  // The body goes in as finished HTML, so callers must escape any data they put in it; the heading
  // is escaped here.
  const send = (title: string, body: string) =>
    page(`${title} - Kelvara`, `<h1>${escapeHtml(title)}</h1>\n${nav}\n${body}`);

  app.get('/site', async (_request, reply) => reply.redirect('/site/important-information', 302));

  app.get('/site/:page', async (request, reply) => {
    const entry = PAGES[(request.params as { page: string }).page];
    // A plain object also answers to inherited names: "constructor" would find a function that has
    // no body() to call. The own-key check turns that into a 404.
    if (!entry || !Object.hasOwn(PAGES, (request.params as { page: string }).page)) {
      throw new Refusal(404, NOT_FOUND);
    }
    return reply.type('text/html; charset=utf-8').send(send(entry.title, entry.body()));
  });

  app.get('/site/book/:slug', async (request, reply) => {
    // Slugs are compared exactly, case included, and if two areas shared one, the first in AREAS
    // would be shown.
    const booking = BOOKINGS.find((b) => b.slug === (request.params as { slug: string }).slug);
    if (!booking) {
      throw new Refusal(404, NOT_FOUND);
    }
    return reply.type('text/html; charset=utf-8').send(
      send(
        `Book: ${booking.title}`,
        `<p>${escapeHtml(booking.course)}</p>
<p>New intakes start every month. To book a place, call the training team or reply to your
enrolment email with your preferred start date.</p>`,
      ),
    );
  });
}
