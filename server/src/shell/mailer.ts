import nodemailer from 'nodemailer';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  cc?: string;
  bcc?: string;
  attachments?: { filename: string; content: Buffer; contentType: string }[];
}

/** Sends a mail; answers the SMTP server's reply line, or throws when it was not accepted. */
export interface Mailer {
  /** False when no mail server is set: nothing can be sent, so nothing is queued. */
  readonly configured: boolean;
  send(mail: Mail): Promise<string>;
}

/** The longest wait for each step of a mail server (connecting, its greeting, any silence after). */
const MAX_MAIL_TIMEOUT_MS = 10_000;

/**
 * Mail over SMTP. Each step has its time-out: a server that takes the connection and never
 * answers, or goes silent in the middle of a message, fails the sending within `timeoutMs`
 * instead of the library's default of ten minutes. The whole sending is bounded too.
 */
export function smtpMailer(smtpUrl: string, from: string, timeoutMs = MAX_MAIL_TIMEOUT_MS): Mailer {
  if (!smtpUrl) {
    return {
      configured: false,
      send: async () => {
        throw new Error('no SMTP server is set (SMTP_URL)');
      },
    };
  }
  // The library reads a transport's options from its address alone when given one (options
  // beside it are dropped): the time-outs go into the address, over any it names.
  const address = new URL(smtpUrl);
  for (const name of ['connectionTimeout', 'greetingTimeout', 'socketTimeout', 'dnsTimeout']) address.searchParams.set(name, String(timeoutMs));
  const transport = nodemailer.createTransport(address.toString());
  return {
    configured: true,
    async send(mail) {
      let timer: NodeJS.Timeout | undefined;
      // A server that answers each line just before the socket's time-out could still hold a
      // sending for long: past this it has failed.
      const whole = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error(`the mail server did not finish within ${(6 * timeoutMs) / 1000} s`)), 6 * timeoutMs);
      });
      try {
        const info = await Promise.race([transport.sendMail({ from, ...mail }), whole]);
        return info.response;
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
