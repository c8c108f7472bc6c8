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
  send(mail: Mail): Promise<string>;
}

export function smtpMailer(smtpUrl: string, from: string): Mailer {
  if (!smtpUrl) {
    return {
      send: async () => {
        throw new Error('no SMTP server is set (SMTP_URL)');
      },
    };
  }
  const transport = nodemailer.createTransport(smtpUrl);
  return {
    async send(mail) {
      const info = await transport.sendMail({ from, ...mail });
      return info.response;
    },
  };
}
