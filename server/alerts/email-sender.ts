// Alerts by e-mail, when the operator gave the server an SMTP relay (SMTP_URL, SMTP_FROM).
import type { Clock } from '../engine/clock';
import { withRetries } from './retry';
import type { LogLine } from './web-push-sender';

export type EmailSettings = { url: string; from: string };

export function createEmailSender(
  settings: EmailSettings,
  clock: Clock,
  log?: LogLine,
  signal?: AbortSignal,
) {
  // Created by the first `send` and reused after that, so nodemailer is not loaded until a mail
  // has to go out.
  let transport: import('nodemailer').Transporter | undefined;
  // Used in log lines only. `URL.host` leaves out any user and password in the relay's URL, and an
  // unparsable URL is logged as 'smtp'.
  const host = (() => {
    try {
      return new URL(settings.url).host;
    } catch {
      return 'smtp';
    }
  })();
  return {
    async send(to: string, subject: string, text: string): Promise<boolean> {
      if (!transport) {
        const nodemailer = await import('nodemailer');
        transport = nodemailer.createTransport(settings.url);
      }
      // A constant keeps the narrowed type inside the callback below, where TypeScript would again
      // see `transport` as possibly undefined.
      const mailer = transport;
      const outcome = await withRetries(
        clock,
        async () => {
          try {
            await mailer.sendMail({ from: settings.from, to, subject, text });
            return { kind: 'done', value: true };
          } catch (error) {
            // The code only: a relay's message may repeat the address or the credentials.
            const code = (error as { code?: unknown; responseCode?: unknown }).responseCode;
            // Each failure is retried, permanent refusals too. The numeric SMTP reply wins over
            // the library's code: `responseCode` 550 gives '550', and a connection error without
            // one gives its `code`.
            return {
              kind: 'again',
              reason: String(code ?? (error as { code?: unknown }).code ?? 'smtp'),
            };
          }
        },
        signal,
      );
      // A relay failure ends as false, not a rejection, so it doesn't fail the alerter's
      // `Promise.all`.
      if (outcome.kind === 'done') return true;
      log?.({ host, reason: outcome.reason, tries: outcome.tries }, 'alert e-mail failed');
      return false;
    },
    close: () => transport?.close(),
  };
}

export type EmailSender = ReturnType<typeof createEmailSender>;
