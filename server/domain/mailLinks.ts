export type LinkKind = 'verify' | 'reset';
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
