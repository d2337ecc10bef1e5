// Mail leaves the services through a drop folder: each mail a file in DATA_DIR/outbox, owner-only,
// which stands in for the mail server (a deployment hands them to one). The database keeps a
// record of what was sent, with every link's token cut short: once sent, no stored copy of a reset
// or confirmation link can be used.
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { App } from './app.ts';
import type { Db } from './db/index.ts';
import { hasUnsentMail, markMailSent, type QueuedMail, unsentMails } from './db/users.ts';

export const DROP_FOLDER = 'outbox';

/** The mail as stored once sent: the token of every link replaced. */
export function withoutTokens(body: string): string {
  return body.replace(/([?&]token=)[^\s&]+/g, '$1(sent)');
}

function fileText(m: QueuedMail): string {
  return [
    `To: ${m.recipient}`,
    `Subject: ${m.subject}`,
    `Date: ${new Date(m.created_at).toUTCString()}`,
    `X-Tannova-Kind: ${m.kind}`,
    // names written by users are shown as the plain text they are
    'Content-Type: text/plain; charset=utf-8',
    'Content-Transfer-Encoding: 8bit',
    '',
    m.body,
  ].join('\r\n');
}

/** Hands every queued mail on, oldest first. Run after the transaction that queued them. */
export function deliverMail(db: Db, dataDir: string): number {
  if (!hasUnsentMail(db)) return 0;
  const mails = unsentMails(db);
  mkdirSync(join(dataDir, DROP_FOLDER), { recursive: true, mode: 0o700 });
  for (const m of mails) {
    // the folder lives in the owner-only data folder; the files are owner-only too
    writeFileSync(join(dataDir, DROP_FOLDER, `${String(m.id).padStart(8, '0')}.eml`), fileText(m), {
      mode: 0o600,
      flag: 'w',
    });
    markMailSent(db, m.id, withoutTokens(m.body));
  }
  return mails.length;
}

/**
 * Delivers what a request queued before its reply goes out, once its change is kept. A mail that
 * cannot be handed on stays queued for the next request; the change it reports stands.
 */
export function deliverAfterEachRequest(app: App, db: Db, dataDir: string): void {
  app.addHook('onSend', async (request) => {
    try {
      deliverMail(db, dataDir);
    } catch (err) {
      request.log.error({ err }, 'mail could not be handed on');
    }
  });
}

export interface DeliveredMail {
  id: number;
  recipient: string;
  kind: string;
  subject: string;
  body: string;
}

/** The mails the drop folder holds for an address, oldest first (what a mailbox would show). */
export function deliveredTo(dataDir: string, recipient: string): DeliveredMail[] {
  const dir = join(dataDir, DROP_FOLDER);
  let files: string[];
  try {
    files = readdirSync(dir).filter((f) => f.endsWith('.eml'));
  } catch {
    return [];
  }
  const out: DeliveredMail[] = [];
  for (const file of files.sort()) {
    const text = readFileSync(join(dir, file), 'utf8');
    const split = text.indexOf('\r\n\r\n');
    const headers = new Map(
      text
        .slice(0, split)
        .split('\r\n')
        .map((line) => [line.slice(0, line.indexOf(':')).toLowerCase(), line.slice(line.indexOf(':') + 2)]),
    );
    if (headers.get('to')?.toLowerCase() !== recipient.toLowerCase()) continue;
    out.push({
      id: Number(file.slice(0, -4)),
      recipient: headers.get('to') ?? '',
      kind: headers.get('x-tannova-kind') ?? '',
      subject: headers.get('subject') ?? '',
      body: text.slice(split + 4),
    });
  }
  return out;
}
