import type { FastifyRequest } from 'fastify';
import type { DB } from './db';
import { NOT_FOUND, Refusal, UNAUTHENTICATED, UNAUTHORIZED, pathId, queryText } from './http';
import { hashSecret, newSecret } from './security';
import type { AttemptThrottle, FloodGuard } from './throttle';

export type Context = {
  db: DB;
  now: () => number;
  tokenLifetimeMs: number;
  // Scheme, host and port that this service is reached at, without a trailing slash.
  baseUrl(request: FastifyRequest): string;
  // Who sent a request, for the throttling of password attempts: the client's address.
  clientKey(request: FastifyRequest): string;
  // Failed password attempts of sign-in and password change.
  attempts: AttemptThrottle;
  // Reset mails and registrations.
  floods: FloodGuard;
  mailLinks: MailLinks;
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

// How many sign-ins it ended: 1, or 0 for a token that another request had already ended.
export function revokeAccessToken(ctx: Context, token: string): number {
  return ctx.db.prepare('DELETE FROM access_tokens WHERE token_hash = ?').run(hashSecret(token)).changes;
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
  ctx.mailLinks.supersede(kind, emailId);
  ctx.db
    .prepare('INSERT INTO link_tokens (token_hash, kind, email_id, expires_at) VALUES (?, ?, ?, ?)')
    .run(hashSecret(token), kind, emailId, ctx.now() + lifetime);
  return token;
}

export function sendVerificationMail(ctx: Context, email: EmailRow): void {
  const token = issueLink(ctx, 'verify', email.id);
  const path = `/dev/mailbox/verify/${token}`;
  recordMail(
    ctx,
    email,
    'verify',
    'Verify your email address',
    [
      'Hello,',
      '',
      `Please confirm that ${email.email} belongs to you by opening the link below. It works once and for 24 hours.`,
      '',
      path,
    ],
    path,
  );
}

export function sendResetMail(ctx: Context, email: EmailRow): void {
  const token = issueLink(ctx, 'reset', email.id);
  const path = `/dev/mailbox/reset/${token}`;
  recordMail(
    ctx,
    email,
    'reset',
    'Reset your app password',
    [
      'Hello,',
      '',
      'Someone asked to reset the password of the Kelvara app account that uses this address. Open the link below within an hour to choose a new password. If it was not you, ignore this mail.',
      '',
      path,
    ],
    path,
  );
}

// The database holds a link's secret only as the hash in link_tokens, as it does for access
// tokens: a mail is stored with the secret replaced, and the link itself is held in memory, by
// this process as the stand-in for a mail server, for as long as the link can work.
export const UNSTORED_SECRET = '[not stored]';

function recordMail(ctx: Context, email: EmailRow, kind: LinkKind, subject: string, lines: string[], path: string) {
  const stored = path.replace(/[^/]+$/, UNSTORED_SECRET);
  const mail = ctx.db
    .prepare('INSERT INTO mails (user_id, recipient, subject, body, link_path, sent_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(email.user_id, email.email, subject, lines.join('\n').split(path).join(stored), stored, ctx.now());
  const lifetime = kind === 'verify' ? VERIFY_LINK_LIFETIME_MS : RESET_LINK_LIFETIME_MS;
  ctx.mailLinks.hold(Number(mail.lastInsertRowid), kind, email.id, path, ctx.now() + lifetime);
  // A mailbox keeps the newest mails of an address only, however many were asked for.
  ctx.db
    .prepare(
      `DELETE FROM mails WHERE recipient = ? COLLATE NOCASE AND id NOT IN
        (SELECT id FROM mails WHERE recipient = ? COLLATE NOCASE ORDER BY id DESC LIMIT ?)`,
    )
    .run(email.email, email.email, MAILS_KEPT_PER_ADDRESS);
}

export const MAILS_KEPT_PER_ADDRESS = 50;

type LinkKind = 'verify' | 'reset';
const MAX_HELD_LINKS = 10_000;

// The links of the mails sent by this process, by mail id: only the newest link of a kind for
// an address, and only until it expires.
export class MailLinks {
  private readonly byMail = new Map<number, { path: string; key: string; expiresAt: number }>();
  private readonly byAddress = new Map<string, number>();

  constructor(private readonly now: () => number) {}

  hold(mailId: number, kind: LinkKind, emailId: number, path: string, expiresAt: number): void {
    const key = `${kind}:${emailId}`;
    this.supersede(kind, emailId);
    this.byMail.set(mailId, { path, key, expiresAt });
    this.byAddress.set(key, mailId);
    for (const [oldest, held] of this.byMail) {
      if (this.byMail.size <= MAX_HELD_LINKS && held.expiresAt > this.now()) {
        break;
      }
      this.forget(oldest);
    }
  }

  supersede(kind: LinkKind, emailId: number): void {
    const mailId = this.byAddress.get(`${kind}:${emailId}`);
    if (mailId !== undefined) {
      this.forget(mailId);
    }
  }

  // The path of a mail's link, secret included, while the link may still work.
  path(mailId: number): string | undefined {
    const held = this.byMail.get(mailId);
    return held && held.expiresAt > this.now() ? held.path : undefined;
  }

  private forget(mailId: number): void {
    const held = this.byMail.get(mailId);
    this.byMail.delete(mailId);
    if (held && this.byAddress.get(held.key) === mailId) {
      this.byAddress.delete(held.key);
    }
  }
}
