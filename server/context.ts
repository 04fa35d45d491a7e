import type { FastifyRequest } from 'fastify';
import type { DB } from './db';
import { NOT_FOUND, Refusal, UNAUTHENTICATED, UNAUTHORIZED, pathId, queryText } from './http';
import { hashSecret, newSecret } from './security';

export type Context = {
  db: DB;
  now: () => number;
  tokenLifetimeMs: number;
  // Scheme, host and port that this service is reached at, without a trailing slash.
  baseUrl(request: FastifyRequest): string;
};

export const VERIFY_LINK_LIFETIME_MS = 24 * 60 * 60 * 1000;
export const RESET_LINK_LIFETIME_MS = 60 * 60 * 1000;

export function isoNow(ctx: Context): string {
  return new Date(ctx.now()).toISOString();
}

// --- access tokens --------------------------------------------------------------------------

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

export function revokeAccessToken(ctx: Context, token: string): void {
  ctx.db.prepare('DELETE FROM access_tokens WHERE token_hash = ?').run(hashSecret(token));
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

export type EmailRow = {
  id: number;
  user_id: number;
  email: string;
  is_primary: number;
  reference: string;
  verified_at: string | null;
  created_at: string;
  updated_at: string;
};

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

// --- mail -----------------------------------------------------------------------------------

export function issueLink(ctx: Context, kind: 'verify' | 'reset', emailId: number): string {
  const token = newSecret();
  const lifetime = kind === 'verify' ? VERIFY_LINK_LIFETIME_MS : RESET_LINK_LIFETIME_MS;
  // Only the newest link of a kind works, so an old mail cannot be replayed after a new one.
  ctx.db.prepare('DELETE FROM link_tokens WHERE email_id = ? AND kind = ?').run(emailId, kind);
  ctx.db
    .prepare('INSERT INTO link_tokens (token_hash, kind, email_id, expires_at) VALUES (?, ?, ?, ?)')
    .run(hashSecret(token), kind, emailId, ctx.now() + lifetime);
  return token;
}

export function sendVerificationMail(ctx: Context, email: EmailRow): void {
  const token = issueLink(ctx, 'verify', email.id);
  const path = `/dev/mailbox/verify/${token}`;
  recordMail(ctx, email.user_id, email.email, 'Verify your email address', [
    'Hello,',
    '',
    `Please confirm that ${email.email} belongs to you by opening the link below. It works once and for 24 hours.`,
    '',
    path,
  ], path);
}

export function sendResetMail(ctx: Context, email: EmailRow): void {
  const token = issueLink(ctx, 'reset', email.id);
  const path = `/dev/mailbox/reset/${token}`;
  recordMail(ctx, email.user_id, email.email, 'Reset your app password', [
    'Hello,',
    '',
    'Someone asked to reset the password of the Kelvara app account that uses this address. Open the link below within an hour to choose a new password. If it was not you, ignore this mail.',
    '',
    path,
  ], path);
}

function recordMail(ctx: Context, userId: number, recipient: string, subject: string, lines: string[], path: string) {
  ctx.db
    .prepare('INSERT INTO mails (user_id, recipient, subject, body, link_path, sent_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(userId, recipient, subject, lines.join('\n'), path, ctx.now());
}
