import type { FastifyInstance, FastifyRequest } from 'fastify';
import { addressKey, addressRow, isAddressTaken, isEmail, newAddressProblems } from '../domain/addresses';
import { authenticate, issueAccessToken, issueSignIn, revokeAccessToken, userForToken } from '../domain/auth';
import { isoNow, type Context } from '../domain/context';
import { MAX_PASSWORD_LENGTH, nameProblems, passwordProblems } from '../domain/fields';
import { sendVerificationMail } from '../domain/mail';
import type { EmailRow } from '../domain/schema';
import { newReference } from '../domain/security';
import { INVALID, Refusal, UNAUTHENTICATED, fieldRefusal } from '../http/refusals';
import { bodyOf } from '../http/request';

const BAD_CREDENTIALS = 'These credentials do not match our records.';
const TOO_MANY_ATTEMPTS = 'Too many sign-in attempts. Please try again later.';
const TOO_MANY_REGISTRATIONS = 'Too many registrations from this address. Please try again later.';

export function authRoutes(app: FastifyInstance, ctx: Context) {
  app.post('/api/auth/login', { config: { shape: 'login' } }, async (request) => {
    const body = bodyOf(request);
    const { email, password } = body;
    if (typeof email !== 'string' || typeof password !== 'string' || email === '' || password === '') {
      throw new Refusal(422, 'The email and password fields are required.');
    }
    // What can never sign in is refused before anything is counted or hashed, so that only
    // addresses of bounded length reach the throttle's tables.
    if (password.length > MAX_PASSWORD_LENGTH || !isEmail(email)) {
      throw new Refusal(401, BAD_CREDENTIALS);
    }
    const account = `email:${addressKey(email)}`;
    const client = ctx.clientKey(request);
    const verdict = ctx.attempts.begin(account, client);
    if (verdict === 'refuse') {
      throw new Refusal(429, TOO_MANY_ATTEMPTS);
    }
    await ctx.attempts.delay(verdict);
    // Any linked address signs in, verified or not: the app itself tells the learner when the
    // address used is still unverified.
    const row = addressRow<{ id: number; password_hash: string }>(
      ctx,
      'SELECT u.id, u.password_hash FROM emails e JOIN users u ON u.id = e.user_id',
      email,
    );
    const checked = await ctx.passwords.verify(password, row?.password_hash ?? (await ctx.passwords.decoy()));
    if (!row || !checked.matches) {
      throw new Refusal(401, BAD_CREDENTIALS);
    }
    ctx.attempts.succeeded(account, client);
    if (!checked.isCurrent) {
      // A hash of a lower cost is replaced while the password is at hand, unless the password
      // was changed meanwhile.
      const upgraded = await ctx.passwords.hash(password);
      ctx.db
        .prepare('UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?')
        .run(upgraded, row.id, row.password_hash);
    }
    return issueSignIn(ctx, row.id);
  });

  // Every attempt counts, before its body is read: otherwise a refused registration would say,
  // for free and without end, which addresses have accounts.
  const countRegistration = async (request: FastifyRequest) => {
    if (!ctx.floods.takeRegistration(ctx.clientKey(request))) {
      throw new Refusal(429, TOO_MANY_REGISTRATIONS);
    }
  };
  app.post(
    '/api/auth/register',
    { config: { shape: 'register' }, onRequest: countRegistration },
    async (request, reply) => {
      const body = bodyOf(request);
      const fields: Record<string, string[]> = {};
      const problems = {
        first_name: nameProblems(body.first_name, 'first name', 50),
        last_name: nameProblems(body.last_name, 'last name', 50),
        email: newAddressProblems(body.email),
        password: passwordProblems(body.password),
      };
      for (const [name, texts] of Object.entries(problems)) {
        if (texts.length > 0) {
          fields[name] = texts;
        }
      }
      const email = body.email as string;
      if (!fields.email && isAddressTaken(ctx, email)) {
        fields.email = ['The email has already been taken.'];
      }
      if (Object.keys(fields).length > 0) {
        throw fieldRefusal(fields);
      }
      const firstName = (body.first_name as string).trim();
      const lastName = (body.last_name as string).trim();
      const passwordHash = await ctx.passwords.hash(body.password as string);
      const stamp = isoNow(ctx);
      const created = ctx.db
        .transaction(() => {
          // Checked again inside the transaction: another registration may have taken the
          // address while the password was being hashed.
          if (isAddressTaken(ctx, email)) {
            return undefined;
          }
          const user = ctx.db
            .prepare(
              'INSERT INTO users (first_name, last_name, name, password_hash, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
            )
            .run(firstName, lastName, `${firstName} ${lastName}`, passwordHash, stamp, stamp);
          const userId = Number(user.lastInsertRowid);
          const inserted = ctx.db
            .prepare(
              'INSERT INTO emails (user_id, email, address_key, is_primary, reference, verified_at, created_at, updated_at) VALUES (?, ?, ?, 1, ?, NULL, ?, ?)',
            )
            .run(userId, email, addressKey(email), newReference(), stamp, stamp);
          const row = ctx.db.prepare('SELECT * FROM emails WHERE id = ?').get(inserted.lastInsertRowid) as EmailRow;
          sendVerificationMail(ctx, row);
          return userId;
        })
        .immediate();
      if (created === undefined) {
        throw new Refusal(422, INVALID, { email: ['The email has already been taken.'] });
      }
      return reply.code(201).send(issueSignIn(ctx, created));
    },
  );

  // The only request that carries its token as a Bearer header.
  app.post('/api/auth/refresh', async (request) => {
    const header = request.headers.authorization;
    const match = typeof header === 'string' ? /^Bearer ([^\s]+)$/i.exec(header) : null;
    const token = match?.[1];
    const userId = userForToken(ctx, token);
    if (userId === undefined || token === undefined) {
      throw new Refusal(401, UNAUTHENTICATED);
    }
    // The old token stops working at once, so a leaked token cannot be kept alive by
    // refreshing it alongside the learner. The write lock is held from the revocation to the
    // new token: of two refreshes of one token, in this process or another on the same
    // database, only the one that removed it gets a new token.
    const renewed = ctx.db
      .transaction(() => {
        if (revokeAccessToken(ctx, token) !== 1) {
          throw new Refusal(401, UNAUTHENTICATED);
        }
        return issueAccessToken(ctx, userId);
      })
      .immediate();
    return { access_token: renewed, token_type: 'bearer', expires_in: Math.floor(ctx.tokenLifetimeMs / 1000) };
  });

  app.post('/api/auth/logout', async (request) => {
    const { token } = authenticate(ctx, request);
    revokeAccessToken(ctx, token);
    return { message: 'Successfully logged out' };
  });
}
