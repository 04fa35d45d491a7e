/*
 * Lets a signed-in user replace their password by giving the current one. The checks of the body
 * come first, so a malformed request is refused before an attempt is begun or a hash computed. The
 * throttle, the check of the current password and the hashing of the new one follow, and one
 * transaction at the end stores the hash and ends the other sign-ins.
 */
import type { FastifyInstance } from 'fastify';
import { authenticate, endPushBindings } from '../domain/auth';
import { isoNow, type Context } from '../domain/context';
import { MAX_PASSWORD_LENGTH, isInteger, passwordProblems } from '../domain/fields';
import { hashSecret } from '../domain/security';
import { Refusal, UNAUTHENTICATED, UNAUTHORIZED, fieldRefusal } from '../http/refusals';
import { bodyOf } from '../http/request';

export const PASSWORD_CHANGED = 'Your app password has been reset.';
export const WRONG_CURRENT_PASSWORD = 'Please enter correct current password';
const TOO_MANY_ATTEMPTS = 'Too many password attempts. Please try again later.';

export function passwordRoutes(app: FastifyInstance, ctx: Context) {
  app.post('/api/password/change', { config: { shape: 'passwordChange' } }, async (request) => {
    const { userId, token } = authenticate(ctx, request);
    const body = bodyOf(request);
    if (!isInteger(body.user_id)) {
      throw fieldRefusal({ user_id: ['The user id field must be a number.'] });
    }
    // The account is the token's own; the id in the body only has to agree with it and never
    // selects another.
    if (body.user_id !== userId) {
      throw new Refusal(403, UNAUTHORIZED);
    }
    const { current_password: current, password, confirm_password: confirmation } = body;
    if (typeof current !== 'string' || current === '') {
      throw fieldRefusal({ current_password: ['The current password field is required.'] });
    }
    const problems = passwordProblems(password);
    if (problems.length > 0) {
      throw fieldRefusal({ password: problems });
    }
    if (confirmation !== password) {
      throw fieldRefusal({ confirm_password: ['The confirm password and password must match.'] });
    }
    // Throttled as sign-in is, with the account named by its id: a token is no licence to
    // guess the password.
    if (current.length > MAX_PASSWORD_LENGTH) {
      // Answered like a wrong password, but before an attempt is begun, so an overlong text never
      // reaches the hash.
      throw fieldRefusal({ current_password: [WRONG_CURRENT_PASSWORD] });
    }
    const account = `user:${userId}`;
    const client = ctx.clientKey(request);
    const verdict = ctx.attempts.begin(account, client);
    if (verdict === 'refuse') {
      throw new Refusal(429, TOO_MANY_ATTEMPTS);
    }
    await ctx.attempts.delay(verdict);
    const row = ctx.db.prepare('SELECT password_hash FROM users WHERE id = ?').get(userId) as
      { password_hash: string } | undefined;
    // The account can be deleted while the delay is awaited, after the token was accepted.
    if (!row) {
      throw new Refusal(401, UNAUTHENTICATED);
    }
    if (!(await ctx.passwords.verify(current, row.password_hash)).matches) {
      throw fieldRefusal({ current_password: [WRONG_CURRENT_PASSWORD] });
    }
    ctx.attempts.succeeded(account, client);
    // Hashed before the transaction, because better-sqlite3 runs a transaction synchronously and
    // cannot await inside it. The cast relies on passwordProblems having refused anything but
    // text.
    const hash = await ctx.passwords.hash(password as string);
    // Other sign-ins end with the old password, and so does push: every push token, and every
    // device bound with one. The sign-in that changed it stays.
    ctx.db
      .transaction(() => {
        ctx.db
          .prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?')
          .run(hash, isoNow(ctx), userId);
        ctx.db
          .prepare('DELETE FROM access_tokens WHERE user_id = ? AND token_hash <> ?')
          .run(userId, hashSecret(token));
        endPushBindings(ctx, userId);
      })
      .immediate();
    return { message: PASSWORD_CHANGED };
  });
}
