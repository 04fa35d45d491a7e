import type { FastifyRequest } from 'fastify';
import { NOT_FOUND, Refusal, UNAUTHENTICATED, UNAUTHORIZED } from '../http/refusals';
import { pathId, queryText } from '../http/request';
import type { Context } from './context';
import type { EmailRow } from './schema';
import { hashSecret, newSecret } from './security';

export type SignIn = {
  access_token: string;
  token_type: 'bearer';
  expires_in: number;
  pusher_id: string;
  pusher_token: string;
};

export function issueAccessToken(ctx: Context, userId: number): string {
  const token = newSecret();
  const now = ctx.now();
  ctx.db.prepare('DELETE FROM access_tokens WHERE user_id = ? AND expires_at <= ?').run(userId, now);
  ctx.db
    .prepare('INSERT INTO access_tokens (token_hash, user_id, expires_at) VALUES (?, ?, ?)')
    .run(hashSecret(token), userId, now + ctx.tokenLifetimeMs);
  return token;
}

export function issueSignIn(ctx: Context, userId: number): SignIn {
  const pushToken = newSecret();
  const now = ctx.now();
  ctx.db.prepare('DELETE FROM push_tokens WHERE user_id = ? AND expires_at <= ?').run(userId, now);
  ctx.db
    .prepare('INSERT INTO push_tokens (token_hash, user_id, expires_at) VALUES (?, ?, ?)')
    .run(hashSecret(pushToken), userId, now + ctx.tokenLifetimeMs);
  return {
    access_token: issueAccessToken(ctx, userId),
    token_type: 'bearer',
    expires_in: Math.floor(ctx.tokenLifetimeMs / 1000),
    pusher_id: String(userId),
    pusher_token: pushToken,
  };
}

export function userForToken(ctx: Context, token: string | undefined): number | undefined {
  if (!token) {
    return undefined;
  }
  const row = ctx.db
    .prepare('SELECT user_id FROM access_tokens WHERE token_hash = ? AND expires_at > ?')
    .get(hashSecret(token), ctx.now()) as { user_id: number } | undefined;
  return row?.user_id;
}

// How many sign-ins it ended: 1, or 0 for a token that another request had already ended.
export function revokeAccessToken(ctx: Context, token: string): number {
  return ctx.db.prepare('DELETE FROM access_tokens WHERE token_hash = ?').run(hashSecret(token)).changes;
}

// A password change, a reset by mail and an account deletion end what the old credentials
// opened: every push token of the learner and every device bound with one. Called inside the
// transaction that ends the access tokens, after its last write, so that nothing is unbound for
// a change that did not happen; the bindings are in this process's memory.
export function endPushBindings(ctx: Context, userId: number): void {
  ctx.db.prepare('DELETE FROM push_tokens WHERE user_id = ?').run(userId);
  ctx.push.unbindUser(userId);
}

export function pushTokenBelongsTo(ctx: Context, userId: number, token: string): boolean {
  return (
    ctx.db
      .prepare('SELECT 1 FROM push_tokens WHERE token_hash = ? AND user_id = ? AND expires_at > ?')
      .get(hashSecret(token), userId, ctx.now()) !== undefined
  );
}

// The signed-in user of a request that carries its token in the query.
export function authenticate(ctx: Context, request: FastifyRequest): { userId: number; token: string } {
  const token = queryText(request, 'token');
  const userId = userForToken(ctx, token);
  if (userId === undefined || token === undefined) {
    throw new Refusal(401, UNAUTHENTICATED);
  }
  return { userId, token };
}

// A user id in the path must be the signed-in user's own.
export function ownUser(request: FastifyRequest, userId: number, param = 'userId'): void {
  if (pathId(request, param) !== userId) {
    throw new Refusal(403, UNAUTHORIZED);
  }
}

// An email id in the path must exist (404) and be one of the signed-in user's (403).
export function ownEmail(ctx: Context, request: FastifyRequest, userId: number, param = 'emailId'): EmailRow {
  const row = ctx.db.prepare('SELECT * FROM emails WHERE id = ?').get(pathId(request, param)) as EmailRow | undefined;
  if (!row) {
    throw new Refusal(404, NOT_FOUND);
  }
  if (row.user_id !== userId) {
    throw new Refusal(403, UNAUTHORIZED);
  }
  return row;
}
