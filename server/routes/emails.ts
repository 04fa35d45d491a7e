/*
 * Lets a signed-in user link, remove, re-verify and promote email addresses, and lets anyone ask
 * for a password reset. The account routes follow one order: authenticate, check that the path
 * belongs to the user, validate the body, and only then change rows or send mail. A linked address
 * starts unverified and not primary, and it has to be verified before it can be promoted.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { addressKey, addressRow, emailProblems, isAddressTaken, newAddressProblems } from '../domain/addresses';
import { authenticate, ownEmail, ownUser } from '../domain/auth';
import { isoNow, type Context } from '../domain/context';
import { isInteger } from '../domain/fields';
import { sendResetMail, sendVerificationMail } from '../domain/mail';
import type { EmailRow } from '../domain/schema';
import { newReference } from '../domain/security';
import { Refusal, UNAUTHORIZED, fieldRefusal } from '../http/refusals';
import { bodyOf } from '../http/request';
import { emailAnswer } from './user';

const MAX_EMAILS_PER_USER = 10;
const TOO_MANY_RESETS = 'Too many password reset requests. Please try again later.';
const TOO_MANY_ADDS = 'Too many email addresses added from this address. Please try again later.';

export function emailRoutes(app: FastifyInstance, ctx: Context) {
  // Counted at every attempt, before the body is read, as registrations are: each refusal says
  // whether an address has an account.
  const countAdd = async (request: FastifyRequest) => {
    // This runs before `authenticate`, so requests without a valid sign-in use up the client's
    // allowance too.
    if (!ctx.floods.takeAddressAdd(ctx.clientKey(request))) {
      throw new Refusal(429, TOO_MANY_ADDS);
    }
  };
  app.post(
    '/api/user/:userId/email',
    { config: { shape: 'addEmail' }, onRequest: countAdd },
    async (request, reply) => {
      const { userId } = authenticate(ctx, request);
      ownUser(request, userId);
      const { email } = bodyOf(request);
      const problems = newAddressProblems(email);
      if (problems.length > 0) {
        throw fieldRefusal({ email: problems });
      }
      const stamp = isoNow(ctx);
      const row = ctx.db
        .transaction(() => {
          // Both this check and the count below run under the write lock that `immediate` takes,
          // so two simultaneous requests cannot both pass and then insert. Throwing rolls the
          // transaction back.
          if (isAddressTaken(ctx, email as string)) {
            throw fieldRefusal({ email: ['The email has already been taken.'] });
          }
          const count = ctx.db.prepare('SELECT COUNT(*) AS n FROM emails WHERE user_id = ?').get(userId) as {
            n: number;
          };
          // All linked addresses count, including the primary and unverified ones: with 9 rows a
          // tenth is added, with 10 the request is refused.
          if (count.n >= MAX_EMAILS_PER_USER) {
            throw fieldRefusal({ email: [`You can link at most ${MAX_EMAILS_PER_USER} email addresses.`] });
          }
          const inserted = ctx.db
            .prepare(
              'INSERT INTO emails (user_id, email, address_key, is_primary, reference, verified_at, created_at, updated_at) VALUES (?, ?, ?, 0, ?, NULL, ?, ?)',
            )
            .run(userId, email, addressKey(email as string), newReference(), stamp, stamp);
          // Read back so that the mail and the answer work from the full stored row, including its
          // new id.
          const created = ctx.db.prepare('SELECT * FROM emails WHERE id = ?').get(inserted.lastInsertRowid) as EmailRow;
          // Sent inside the transaction: if this throws, the new address is rolled back and can be
          // added again.
          sendVerificationMail(ctx, created);
          return created;
        })
        .immediate();
      return reply.code(201).send(emailAnswer(row));
    },
  );

  // The body names the primary address as the app last knew it; the service goes by its
  // own records, so a stale value cannot make it remove the real primary.
  app.delete('/api/user/email/:emailId', async (request) => {
    const { userId } = authenticate(ctx, request);
    const row = ownEmail(ctx, request, userId);
    const { primary } = bodyOf(request);
    if (!isInteger(primary)) {
      throw new Refusal(422, 'The primary field must be a number.');
    }
    // Judged by the stored flag, not by the number in the body. To remove this address, the user
    // first has to make another one primary.
    if (row.is_primary === 1) {
      throw new Refusal(422, 'The primary email address cannot be removed.');
    }
    ctx.db.prepare('DELETE FROM emails WHERE id = ?').run(row.id);
    return { message: 'Email deleted' };
  });

  app.post('/api/user/email/:emailId/reverify', async (request) => {
    const { userId } = authenticate(ctx, request);
    const row = ownEmail(ctx, request, userId);
    const { user_id: bodyUserId } = bodyOf(request);
    if (!isInteger(bodyUserId)) {
      throw new Refusal(422, 'The user id field must be a number.');
    }
    // The path names only the email, so the user id in the body is compared with the signed-in
    // user as well.
    if (bodyUserId !== userId) {
      throw new Refusal(403, UNAUTHORIZED);
    }
    if (row.verified_at !== null) {
      throw new Refusal(422, 'This email address is already verified.');
    }
    sendVerificationMail(ctx, row);
    return { message: 'An email has been sent with a verification link' };
  });

  app.post('/api/user/:userId/email/:emailId', async (request) => {
    const { userId } = authenticate(ctx, request);
    ownUser(request, userId);
    const row = ownEmail(ctx, request, userId);
    const { primary } = bodyOf(request);
    // The route can only promote. An address stops being primary when another takes its place, so
    // no request can leave the account without one.
    if (primary !== 1) {
      throw new Refusal(422, 'The primary field must be the number 1.');
    }
    // An unverified address as primary would lock the learner out of their own results.
    if (row.verified_at === null) {
      throw new Refusal(422, 'Only a verified email address can be made primary.');
    }
    const stamp = isoNow(ctx);
    ctx.db
      .transaction(() => {
        // The old flag is cleared before the new one is set, and both updates commit together, so
        // others never see two primaries or none. Promoting the current primary clears and sets
        // the same row, which ends as it began.
        ctx.db
          .prepare('UPDATE emails SET is_primary = 0, updated_at = ? WHERE user_id = ? AND is_primary = 1')
          .run(stamp, userId);
        ctx.db.prepare('UPDATE emails SET is_primary = 1, updated_at = ? WHERE id = ?').run(stamp, row.id);
      })
      .immediate();
    return { message: 'Primary email updated' };
  });

  // The same answer whether or not the address has an account, so the request cannot be
  // used to find out who is registered.
  app.post('/api/password/email', async (request) => {
    const { email } = bodyOf(request);
    const problems = emailProblems(email);
    if (problems.length > 0) {
      throw new Refusal(422, problems[0]);
    }
    // Taken before the lookup, so a refusal for too many requests says nothing about whether the
    // address is registered. Addresses with the same key share one allowance.
    if (!ctx.floods.takeReset(addressKey(email as string), ctx.clientKey(request))) {
      throw new Refusal(429, TOO_MANY_RESETS);
    }
    // Any linked address will do, including one that is unverified or not primary.
    const row = addressRow<EmailRow>(ctx, 'SELECT e.* FROM emails e', email as string);
    if (row) {
      sendResetMail(ctx, row);
    }
    return { message: 'We have emailed your password reset link.' };
  });
}
