// The local mail sink: messages the auth service would e-mail, kept in the data folder (owner-only)
// and shown on a page of the server. Codes are never written to the log.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { z } from 'zod';
import { writeOwnerOnly } from '../keys';

/**
 * Keeps messages newest first in memory, with a JSON copy when a data folder is given. deliver
 * stamps a message, puts it in front, trims the list and rewrites the whole file; a new Mailbox
 * reads that file back through this schema. mailboxPage turns a list of messages into HTML.
 */
const mailSchema = z.object({
  to: z.string(),
  subject: z.string(),
  text: z.string(),
  code: z.string().nullable(),
  time: z.string(),
});
export type Mail = z.infer<typeof mailSchema>;

const KEEP = 200;
// Codes live an hour: each recipient's latest message of that hour stays, however many others come.
const LATEST_FOR = 60 * 60_000;

export class Mailbox {
  private messages: Mail[] = [];
  private readonly file?: string;

  constructor(dataDir?: string) {
    if (dataDir) {
      this.file = join(dataDir, 'mailbox.json');
      if (existsSync(this.file)) {
        try {
          // All or nothing: one entry that does not fit the schema, or text that is not JSON,
          // means starting with an empty list.
          const parsed = z.array(mailSchema).safeParse(JSON.parse(readFileSync(this.file, 'utf8')));
          if (parsed.success) this.messages = parsed.data;
        } catch {
          this.messages = [];
        }
      }
    }
  }

  deliver(mail: Omit<Mail, 'time'>): Mail {
    const full = { ...mail, time: new Date().toISOString() };
    const all = [full, ...this.messages];
    const since = Date.now() - LATEST_FOR;
    const seen = new Set<string>();
    // Relies on newest-first order: the first message seen for a recipient is their latest. At
    // index 500, such a message stays when ten minutes old and goes at sixty-one; a recipient's
    // second message there goes at once.
    this.messages = all.filter((m, i) => {
      const latest = !seen.has(m.to);
      seen.add(m.to);
      return i < KEEP || (latest && Date.parse(m.time) > since);
    });
    if (this.file) writeOwnerOnly(this.file, JSON.stringify(this.messages, null, 2));
    return full;
  }

  list(): Mail[] {
    // A copy of the array, so a caller that sorts or empties it leaves the mailbox alone.
    return [...this.messages];
  }
}

/**
 * One pass over the text, so the ampersand of a fresh entity is not escaped again.
 */
const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);

export function mailboxPage(messages: Mail[]): string {
  const items = messages.length
    ? messages
        .map(
          (m) => `<article><header><strong>${escapeHtml(m.subject)}</strong><span>to ${escapeHtml(m.to)}</span>
<time>${escapeHtml(new Date(m.time).toLocaleString())}</time></header>
${m.code ? `<p class="code">${escapeHtml(m.code)}</p>` : ''}<pre>${escapeHtml(m.text)}</pre></article>`,
        )
        .join('\n')
    : '<p>No messages yet. Sign-up codes appear here.</p>';
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<meta http-equiv="refresh" content="10"><link rel="icon" type="image/png" href="/assets/taravan_rides_logo.png"><title>Local mailbox · Taravan Rides</title>
<style>body{font-family:system-ui,sans-serif;max-width:44rem;margin:2rem auto;padding:0 1rem;color:#222}
article{border:1px solid #ddd;border-radius:8px;padding:1rem;margin:1rem 0}header{display:flex;gap:1rem;flex-wrap:wrap}
.code{font-size:2rem;letter-spacing:.3rem;font-weight:700;margin:.5rem 0}pre{white-space:pre-wrap;font:inherit}
.note{color:#666}</style></head><body><h1>Local mailbox</h1>
<p class="note">This server does not send e-mail. Messages it would send, newest first, are kept here on this machine only.</p>
${items}</body></html>`;
}
