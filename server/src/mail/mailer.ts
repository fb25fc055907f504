// Outgoing mail: written to the log, kept in the dev outbox (dev mode only) and sent over SMTP
// when a transport is configured.
import { randomUUID } from 'node:crypto';
import nodemailer from 'nodemailer';
import type { Transporter } from 'nodemailer';

export interface MailLink {
  readonly label: string;
  readonly url: string;
}

export interface MailMessage {
  readonly to: string;
  readonly subject: string;
  readonly text: string;
  readonly html: string;
  /** The actionable links of the mail, listed on the outbox page. */
  readonly links: readonly MailLink[];
  /** The language the mail is written in, a BCP 47 tag; sent as Content-Language. */
  readonly language?: string;
}

export interface OutboxEntry extends MailMessage {
  readonly id: string;
  /** ISO time. */
  readonly sentAt: string;
}

export interface MailLog {
  info(obj: object, msg: string): void;
  error(obj: object, msg: string): void;
}

export interface MailerOptions {
  readonly dev: boolean;
  /** An SMTP URL such as smtps://user:pass@host:465; it is never logged. */
  readonly smtpUrl?: string;
  readonly from?: string;
  readonly log: MailLog;
  readonly outboxSize?: number;
  /** For tests: a transport in place of the SMTP URL. */
  readonly transport?: Transporter;
}

export const DEFAULT_FROM = 'Tavrune <no-reply@tavrune.invalid>';

export class Mailer {
  readonly #dev: boolean;
  readonly #from: string;
  readonly #log: MailLog;
  readonly #outbox: OutboxEntry[] = [];
  readonly #outboxSize: number;
  readonly #transport: Transporter | null;

  constructor(options: MailerOptions) {
    this.#dev = options.dev;
    this.#from = options.from ?? DEFAULT_FROM;
    this.#log = options.log;
    this.#outboxSize = options.outboxSize ?? 200;
    this.#transport =
      options.transport ?? (options.smtpUrl ? nodemailer.createTransport(options.smtpUrl) : null);
  }

  get dev(): boolean {
    return this.#dev;
  }

  /** Newest first. Empty outside dev mode. */
  outbox(filter?: { to?: string }): OutboxEntry[] {
    const to = filter?.to?.toLowerCase();
    return this.#outbox.filter((m) => to === undefined || m.to.toLowerCase() === to).reverse();
  }

  /** Resolves once the mail is logged, kept and (when configured) accepted by the SMTP server. */
  async send(message: MailMessage): Promise<void> {
    const entry: OutboxEntry = { ...message, id: randomUUID(), sentAt: new Date().toISOString() };
    if (this.#dev) {
      this.#log.info({ mail: { to: entry.to, subject: entry.subject, links: entry.links } }, 'mail');
      this.#outbox.push(entry);
      if (this.#outbox.length > this.#outboxSize)
        this.#outbox.splice(0, this.#outbox.length - this.#outboxSize);
    } else {
      // Outside dev mode a link is as good as a password: the log gets only who and what.
      this.#log.info({ mail: { to: entry.to, subject: entry.subject } }, 'mail');
    }
    if (this.#transport) {
      try {
        await this.#transport.sendMail({
          from: this.#from,
          to: entry.to,
          subject: entry.subject,
          text: entry.text,
          html: entry.html,
          ...(entry.language ? { headers: { 'Content-Language': entry.language } } : {}),
        });
      } catch (error) {
        this.#log.error({ err: { message: (error as Error).message }, to: entry.to }, 'mail delivery failed');
        throw error;
      }
    }
  }

  async close(): Promise<void> {
    this.#transport?.close();
  }
}
