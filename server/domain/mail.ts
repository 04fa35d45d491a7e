import type { Context } from './context';
import type { LinkKind } from './mailLinks';
import type { EmailRow } from './schema';
import { hashSecret, newSecret } from './security';

export const VERIFY_LINK_LIFETIME_MS = 24 * 60 * 60 * 1000;
export const RESET_LINK_LIFETIME_MS = 60 * 60 * 1000;

export function issueLink(ctx: Context, kind: LinkKind, emailId: number): string {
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
