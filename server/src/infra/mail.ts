import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import nodemailer from 'nodemailer';
import type { Settings } from './settings.js';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

/** Folder where mail goes while no SMTP server is set, for the operator to read. */
export function outboxDir(settings: Pick<Settings, 'dataDir'>): string {
  return path.join(settings.dataDir, 'outbox');
}

const transports = new Map<string, nodemailer.Transporter>();

/**
 * Sends one message: through the SMTP server that SMTP_URL names, else as a file in the outbox
 * folder. The file holds the message in mail format, readable by any mail program.
 */
export async function sendMail(settings: Pick<Settings, 'smtpUrl' | 'mailFrom' | 'dataDir'>, mail: Mail): Promise<void> {
  if (settings.smtpUrl) {
    let t = transports.get(settings.smtpUrl);
    if (!t) {
      t = nodemailer.createTransport(settings.smtpUrl);
      transports.set(settings.smtpUrl, t);
    }
    await t.sendMail({ from: settings.mailFrom, to: mail.to, subject: mail.subject, text: mail.text });
    return;
  }
  const dir = outboxDir(settings);
  await fs.mkdir(dir, { recursive: true, mode: 0o700 });
  const now = new Date();
  const name = `${now.toISOString().replace(/[:.]/g, '-')}-${crypto.randomBytes(4).toString('hex')}.eml`;
  const body = [
    `From: ${oneLine(settings.mailFrom)}`,
    `To: ${oneLine(mail.to)}`,
    `Subject: ${oneLine(mail.subject)}`,
    `Date: ${now.toUTCString()}`,
    'Content-Type: text/plain; charset=utf-8',
    '',
    mail.text,
    '',
  ].join('\r\n');
  await fs.writeFile(path.join(dir, name), body, { mode: 0o600 });
}

/** A header value cannot carry a line break, or it could add headers of its own. */
function oneLine(v: string): string {
  return v.replace(/[\r\n]+/g, ' ');
}
