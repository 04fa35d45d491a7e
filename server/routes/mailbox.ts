/*
 * Shows the recorded mails as an HTML page and as JSON, and carries out the verification and reset
 * links they contain. Both kinds of link go through `liveLink`, which looks up the hash of the
 * token from the path and accepts it while it is unused and unexpired. Verification happens on the
 * GET itself, whereas a reset shows a form on GET and changes the password on POST.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { isoNow, type Context } from '../domain/context';
import { passwordProblems } from '../domain/fields';
import { MAILS_KEPT_PER_ADDRESS } from '../domain/mail';
import { endPushBindings } from '../domain/auth';
import { hashSecret } from '../domain/security';
import { escapeHtml, page } from '../http/html';
import { queryText } from '../http/request';

type MailRow = {
  id: number;
  recipient: string;
  subject: string;
  body: string;
  /**
   * As stored, this path has its secret replaced; `mails` swaps in the working path, or null when
   * this process does not hold it.
   */
  link_path: string | null;
  sent_at: number;
};

type LinkRow = { token_hash: string; email_id: number; user_id: number; email: string };

/**
 * `title` is plain text and is escaped for the heading here, but `body` goes in as markup, so
 * callers must escape every value they put into it. The pages can show live tokens and have them
 * in their URL: `no-store` keeps them out of caches, and `no-referrer` keeps the URL from being
 * passed on when a link is followed.
 */
function html(reply: FastifyReply, status: number, title: string, body: string) {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header('Referrer-Policy', 'no-referrer')
    .send(page(title, `<h1>${escapeHtml(title)}</h1>\n${body}\n<p><a href="/dev/mailbox">Back to the mailbox</a></p>`));
}

const TOKEN = /^[A-Za-z0-9_-]{20,100}$/;

// The mails this service would have sent, for local use: every verification and reset flow
// can be finished from here without a mail server.
export function mailboxRoutes(app: FastifyInstance, ctx: Context) {
  const liveLink = (kind: 'verify' | 'reset', token: string): LinkRow | undefined => {
    // Text that does not have the shape of a token is turned away before it is hashed or looked
    // up.
    if (!TOKEN.test(token)) {
      return undefined;
    }
    // The kind is part of the condition, so a verification token cannot reset a password. Through
    // the join, a link whose address has been removed finds no row and counts as no longer valid.
    return ctx.db
      .prepare(
        `SELECT l.token_hash, l.email_id, e.user_id, e.email FROM link_tokens l JOIN emails e ON e.id = l.email_id
          WHERE l.token_hash = ? AND l.kind = ? AND l.used_at IS NULL AND l.expires_at > ?`,
      )
      .get(hashSecret(token), kind, ctx.now()) as LinkRow | undefined;
  };

  // A mail's link comes from the memory of this process: the database has the mail with the
  // secret replaced. A mail whose link is not held shows the link as not stored.
  const mails = (recipient: string | undefined) =>
    (
      (recipient
        ? ctx.db.prepare('SELECT * FROM mails WHERE recipient = ? COLLATE NOCASE ORDER BY id DESC').all(recipient)
        : ctx.db.prepare('SELECT * FROM mails ORDER BY id DESC LIMIT 200').all()) as MailRow[]
    ).map((m) => {
      const path = ctx.mailLinks.path(m.id);
      // `split` and `join` replace every occurrence of the stored path as literal text, so no
      // character in either path has a special meaning. The text and the link then show the same
      // address.
      return path && m.link_path
        ? { ...m, body: m.body.split(m.link_path).join(path), link_path: path }
        : { ...m, link_path: null };
    });

  app.get('/dev/mailbox', async (request, reply) => {
    const base = ctx.baseUrl(request);
    const rows = mails(queryText(request, 'to'));
    const list =
      rows.length === 0
        ? '<p>No mail has been sent yet.</p>'
        : `<table><tr><th>Sent</th><th>To</th><th>Mail</th></tr>
${rows
  .map(
    (m) => `<tr><td>${escapeHtml(new Date(m.sent_at).toISOString())}</td><td>${escapeHtml(m.recipient)}</td>
<td><strong>${escapeHtml(m.subject)}</strong><pre>${escapeHtml(m.body)}</pre>${
      m.link_path ? `<p><a href="${escapeHtml(m.link_path)}">${escapeHtml(base + m.link_path)}</a></p>` : ''
    }</td></tr>`,
  )
  .join('\n')}
</table>`;
    return html(reply, 200, 'Mailbox', list);
  });

  // Newest first, a page at a time: `limit` (at most 100; unless told, as many as an address keeps) and `before`, the id
  // the previous page's `next` gave.
  app.get('/dev/mailbox/messages', async (request) => {
    const base = ctx.baseUrl(request);
    // A limit of 500 becomes 100 and -5 becomes 1, while 0 or a word is falsy after `Number` and
    // falls back to the default.
    const limit = Math.min(100, Math.max(1, Number(queryText(request, 'limit')) || MAILS_KEPT_PER_ADDRESS));
    // A missing or unreadable value becomes the largest safe integer, which leaves the first page
    // unbounded.
    const before = Number(queryText(request, 'before')) || Number.MAX_SAFE_INTEGER;
    const older = mails(queryText(request, 'to')).filter((m) => m.id < before);
    // With 12 mails left and a limit of 5, the first 5 are shown and `next` is the id of the
    // fifth. With exactly 5 left, `next` is null, so a client can stop without fetching an empty
    // page.
    const shown = older.slice(0, limit);
    return {
      messages: shown.map((m) => ({
        id: m.id,
        to: m.recipient,
        subject: m.subject,
        body: m.body,
        link: m.link_path ? base + m.link_path : null,
        sent_at: new Date(m.sent_at).toISOString(),
      })),
      next: older.length > limit ? shown[shown.length - 1].id : null,
    };
  });

  app.get('/dev/mailbox/verify/:token', async (request, reply) => {
    const link = liveLink('verify', (request.params as { token: string }).token);
    if (!link) {
      return html(
        reply,
        410,
        'Link no longer valid',
        '<p>This verification link has expired or has already been used.</p>',
      );
    }
    const stamp = isoNow(ctx);
    // Both updates commit together, so a link is not used up without its address being verified.
    ctx.db
      .transaction(() => {
        ctx.db.prepare('UPDATE link_tokens SET used_at = ? WHERE token_hash = ?').run(ctx.now(), link.token_hash);
        // An address already verified through another link keeps its first verification time.
        ctx.db
          .prepare('UPDATE emails SET verified_at = ?, updated_at = ? WHERE id = ? AND verified_at IS NULL')
          .run(stamp, stamp, link.email_id);
      })
      .immediate();
    return html(
      reply,
      200,
      'Email address verified',
      `<p>${escapeHtml(link.email)} is now verified. You can return to the app.</p>`,
    );
  });

  // The token travels in the form's action, so the POST checks the same link again. `minlength`
  // only helps in the browser; `passwordProblems` decides on the server.
  const resetForm = (token: string, problem?: string) => `
${problem ? `<p role="alert"><strong>${escapeHtml(problem)}</strong></p>` : ''}
<form method="post" action="/dev/mailbox/reset/${escapeHtml(token)}">
<p><label>New password<br><input type="password" name="password" autocomplete="new-password" required minlength="8"></label></p>
<p><label>Confirm new password<br><input type="password" name="password_confirmation" autocomplete="new-password" required minlength="8"></label></p>
<p><button type="submit">Set new password</button></p>
</form>`;

  app.get('/dev/mailbox/reset/:token', async (request, reply) => {
    const token = (request.params as { token: string }).token;
    // Looking the link up does not use it, so the form can be opened or reloaded until a password
    // has been set.
    const link = liveLink('reset', token);
    if (!link) {
      return html(reply, 410, 'Link no longer valid', '<p>This reset link has expired or has already been used.</p>');
    }
    return html(reply, 200, 'Choose a new password', `<p>For ${escapeHtml(link.email)}.</p>${resetForm(token)}`);
  });

  app.post('/dev/mailbox/reset/:token', async (request, reply) => {
    const token = (request.params as { token: string }).token;
    const link = liveLink('reset', token);
    if (!link) {
      return html(reply, 410, 'Link no longer valid', '<p>This reset link has expired or has already been used.</p>');
    }
    // A POST without a body becomes an empty object, so a missing password is reported in the form
    // like any other problem.
    const body = (request.body ?? {}) as Record<string, unknown>;
    const problems = passwordProblems(body.password);
    // A problem with the password itself is shown first; the mismatch text appears only when there
    // is none. Either way the link stays unused, and the form can be sent again.
    if (problems.length > 0 || body.password !== body.password_confirmation) {
      const problem = problems[0] ?? 'The two passwords do not match.';
      return html(
        reply,
        422,
        'Choose a new password',
        `<p>For ${escapeHtml(link.email)}.</p>${resetForm(token, problem)}`,
      );
    }
    // Hashing is awaited, so it has to happen before the transaction, whose callback runs without
    // a pause while holding the write lock.
    const hash = await ctx.passwords.hash(body.password as string);
    // Checked again after hashing: the link may have been used meanwhile.
    const used = ctx.db
      .transaction(() => {
        // The condition on `used_at` decides between two submissions of one link: the first
        // changes 1 row and goes on, the second changes 0 and returns false before touching the
        // password.
        const claimed = ctx.db
          .prepare('UPDATE link_tokens SET used_at = ? WHERE token_hash = ? AND used_at IS NULL')
          .run(ctx.now(), link.token_hash);
        if (claimed.changes !== 1) {
          return false;
        }
        // The password belongs to the user, not to the address, so the new one applies to sign-in
        // with every linked address.
        ctx.db
          .prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?')
          .run(hash, isoNow(ctx), link.user_id);
        // Whoever may have known the old password is signed out everywhere, push included.
        ctx.db.prepare('DELETE FROM access_tokens WHERE user_id = ?').run(link.user_id);
        // Part of the same transaction, so the new password, the ended sessions and the ended push
        // bindings take effect together or not at all.
        endPushBindings(ctx, link.user_id);
        return true;
      })
      .immediate();
    if (!used) {
      return html(reply, 410, 'Link no longer valid', '<p>This reset link has already been used.</p>');
    }
    return html(
      reply,
      200,
      'Password changed',
      '<p>Your password has been changed. Sign in to the app with the new password.</p>',
    );
  });
}
