import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import nodemailer from 'nodemailer';
import { randomBytes } from 'node:crypto';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

/** Sends mail; the service never calls it inside a database transaction. */
export interface Mailer {
  send(message: MailMessage): Promise<void>;
}

/** For a machine without mail: each message is printed on the service's standard output. */
export function logMailer(print: (line: string) => void = (line) => process.stdout.write(line + '\n')): Mailer {
  return {
    async send(message) {
      print(`[mail] to ${message.to}: ${message.subject}\n${message.text}`);
    },
  };
}

/** Each message becomes one JSON file in a folder, newest by name; read by tests and local journeys. */
export function fileMailer(dir: string): Mailer {
  return {
    async send(message) {
      await mkdir(dir, { recursive: true });
      const name = `${Date.now()}-${randomBytes(4).toString('hex')}.json`;
      await writeFile(join(dir, name), JSON.stringify({ ...message, sentAt: new Date().toISOString() }, null, 2));
    },
  };
}

export function smtpMailer(url: string, from: string): Mailer {
  const transport = nodemailer.createTransport(url);
  return {
    async send(message) {
      await transport.sendMail({ from, to: message.to, subject: message.subject, text: message.text });
    },
  };
}
