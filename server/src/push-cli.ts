/*
 * Sends one shop message from the command line and follows it to the end. The options give the
 * shop and the text; the data file gives the address to call and the bearer token, both of which
 * must already be stored there. One POST starts the sending, then the same address plus the
 * returned id is asked repeatedly until the progress says it is finished. Progress goes to stderr
 * and the final report to stdout, so redirected output holds just the report.
 */
import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { PushProgress, PushReport } from './delivery/queue.js';

const usage = 'npm run push -- --shop N --title "..." --message "..." [--data DIR]';

function parse(argv: string[]) {
  const out: Record<string, string> = {};
  for (let i = 0; i < argv.length; i++) {
    const m = /^--(shop|title|message|data)$/.exec(argv[i]);
    if (!m || i + 1 >= argv.length) throw new Error(`Uso: ${usage}`);
    // The value is taken whatever it looks like, even if it starts with two dashes. An option
    // given twice keeps its last value.
    out[m[1]] = argv[++i];
  }
  return out;
}

async function main() {
  const a = parse(process.argv.slice(2));
  const shop = Number(a.shop);
  if (!Number.isInteger(shop) || shop < 1 || !a.title || !a.message) throw new Error(`Uso: ${usage}`);
  const here = dirname(fileURLToPath(import.meta.url));
  // `--data` wins over `DATA_DIR`, which wins over the `data` folder one level above this module's
  // own; relative paths count from the working directory.
  const dataDir = resolve(a.data ?? process.env.DATA_DIR ?? join(here, '..', 'data'));
  const file = join(dataDir, 'backend.sqlite');
  if (!existsSync(file)) throw new Error(`Nessun dato in ${dataDir}: avvia prima il backend (npm start).`);
  const db = new Database(file, { readonly: true, fileMustExist: true });
  const get = (key: string) =>
    (db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as { value: string } | undefined)?.value;
  const url = get('push_admin_url');
  const token = get('admin_token');
  db.close();
  if (!url || !token) throw new Error('Il backend non ha ancora registrato il relay delle notifiche.');
  const ask = async (address: string, init: RequestInit = {}) => {
    let res: Response;
    try {
      // `headers` comes after the spread, so it replaces any headers in `init`. `fetch` rejects
      // when no answer arrives, not on an error status, which is handled further down.
      res = await fetch(address, { ...init, headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` } });
    } catch {
      throw new Error(`Il backend non risponde (${url}): è avviato?`);
    }
    // An answer that is not JSON becomes an empty object, so an error status is still reported by
    // its number.
    const body = (await res.json().catch(() => ({}))) as Partial<PushProgress> & { message?: string };
    if (!res.ok) throw new Error(`Invio rifiutato (${res.status}): ${body.message ?? ''}`);
    return body;
  };
  // The backend answers at once and sends from its queue: the command follows how far it has come.
  let progress = await ask(url, { method: 'POST', body: JSON.stringify({ shop, title: a.title, message: a.message }) });
  const shown = new ProgressLine();
  while (!progress.finished) {
    shown.show(progress);
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
    progress = await ask(`${url}/${encodeURIComponent(String(progress.id))}`);
  }
  shown.clear();
  console.log(reportLine(shop, progress));
}

const POLL_MS = 250;

/**
 * The count of devices gone through while a message is sent: one line rewritten in place on a
 * terminal, else a line when it has moved and a second has passed.
 */
class ProgressLine {
  private tty = !!process.stderr.isTTY;
  private last = '';
  /**
   * Counting from construction means that output which is not a terminal gets nothing during the
   * first second.
   */
  private at = Date.now();

  show(p: Partial<PushProgress>) {
    const line = `Invio in corso: ${p.done ?? 0} di ${p.total ?? 0} dispositivi…`;
    if (line === this.last) return;
    // `\r` goes back to the start of the line and `\x1b[K` erases what a longer earlier text would
    // leave behind.
    if (this.tty) process.stderr.write(`\r${line}\x1b[K`);
    else if (Date.now() - this.at >= 1000) {
      process.stderr.write(`${line}\n`);
      this.at = Date.now();
    } else return;
    // Reached after a write and not when the line was held back, so a held count is tried again at
    // the next poll.
    this.last = line;
  }

  clear() {
    if (this.tty && this.last) process.stderr.write('\r\x1b[K');
  }
}

/** What the command says of a message sent: the devices reached, by way, and what became of the subscriptions. */
function reportLine(shop: number, report: Partial<PushReport>): string {
  const n = (value: number | undefined) => value ?? 0;
  const devices = (count: number) => (count === 1 ? '1 dispositivo' : `${count} dispositivi`);
  const notes = [
    n(report.removed) ? `${n(report.removed)} ${n(report.removed) === 1 ? 'iscrizione scaduta rimossa' : 'iscrizioni scadute rimosse'}` : '',
    n(report.failed) ? `${n(report.failed)} non ${n(report.failed) === 1 ? 'raggiunta' : 'raggiunte'} dal servizio di notifiche` : '',
    n(report.unreachable)
      ? `${n(report.unreachable) === 1 ? '1 dispositivo nativo non raggiungibile' : `${n(report.unreachable)} dispositivi nativi non raggiungibili`} senza le credenziali FCM`
      : '',
  ].filter(Boolean);
  return (
    `Notifica inviata dal negozio ${shop} a ${devices(n(report.reached))}: ${n(report.webPush)} con Web Push, ${n(report.fcm)} con FCM, ${n(report.relay)} con il relay` +
    (notes.length ? ` (${notes.join(', ')}).` : '.')
  );
}

// Started at the bottom because `POLL_MS` and `ProgressLine` cannot be used before their
// declarations have run.
main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
