import type { FastifyRequest } from 'fastify';
import type { GuideFiles } from './guideFiles';
import type { GuideLinks } from './guideLinks';
import type { MailLinks } from './mailLinks';
import type { PushHub } from './pushHub';
import type { DB } from './schema';
import type { Passwords } from './security';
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
  // Reset mails, registrations and added addresses.
  floods: FloodGuard;
  mailLinks: MailLinks;
  passwords: Passwords;
  guideFiles: GuideFiles;
  guideLinks: GuideLinks;
  // The devices of the push emulator, which a credential change unbinds from their learner.
  push: PushHub;
};

export function isoNow(ctx: Context): string {
  return new Date(ctx.now()).toISOString();
}
