// The service's outgoing mail: through SMTP when SMTP_URL is set, otherwise one RFC 822 file per
// mail in DATA_DIR/outbox/ (for self-hosters without a mail server, and for tests), written under a
// temporary name and renamed, so a reader of the directory never sees half a mail.
import { randomBytes } from 'node:crypto';
import { mkdir, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import nodemailer from 'nodemailer';
import type { ServerSettings } from './settings';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
}

export function outboxDir(dataDir: string): string {
  return join(dataDir, 'outbox');
}

export function createMailer(settings: ServerSettings): Mailer {
  const from = settings.mailFrom;
  // Base64 bodies keep long links in one piece for any reader of the file.
  const message = (mail: Mail) => ({ from, to: mail.to, subject: mail.subject, text: mail.text, textEncoding: 'base64' as const });
  if (settings.smtpUrl) {
    const smtp = nodemailer.createTransport(settings.smtpUrl);
    return {
      async send(mail) {
        await smtp.sendMail(message(mail));
      },
    };
  }
  const dir = outboxDir(settings.dataDir);
  const files = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'windows' });
  return {
    async send(mail) {
      const info = await files.sendMail(message(mail));
      await mkdir(dir, { recursive: true });
      const name = `${Date.now()}-${randomBytes(4).toString('hex')}`;
      const temporary = join(dir, `.${name}.tmp`);
      await writeFile(temporary, info.message as Buffer, { mode: 0o600 });
      await rename(temporary, join(dir, `${name}.eml`));
    },
  };
}
