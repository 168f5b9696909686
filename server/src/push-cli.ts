import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { PushReport } from './push.js';

const usage = 'npm run push -- --shop N --title "..." --message "..." [--data DIR]';

function parse(argv: string[]) {
  const out: Record<string, string> = {};
  for (let i = 0; i < argv.length; i++) {
    const m = /^--(shop|title|message|data)$/.exec(argv[i]);
    if (!m || i + 1 >= argv.length) throw new Error(`Uso: ${usage}`);
    out[m[1]] = argv[++i];
  }
  return out;
}

async function main() {
  const a = parse(process.argv.slice(2));
  const shop = Number(a.shop);
  if (!Number.isInteger(shop) || shop < 1 || !a.title || !a.message) throw new Error(`Uso: ${usage}`);
  const here = dirname(fileURLToPath(import.meta.url));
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
  let res: Response;
  try {
    res = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ shop, title: a.title, message: a.message }),
    });
  } catch {
    throw new Error(`Il backend non risponde (${url}): è avviato?`);
  }
  const body = (await res.json().catch(() => ({}))) as Partial<PushReport> & { message?: string };
  if (!res.ok) throw new Error(`Invio rifiutato (${res.status}): ${body.message ?? ''}`);
  console.log(reportLine(shop, body));
}

/** What the command says of a message sent: the devices reached, by way, and what became of the subscriptions. */
function reportLine(shop: number, report: Partial<PushReport>): string {
  const n = (value: number | undefined) => value ?? 0;
  const devices = (count: number) => (count === 1 ? '1 dispositivo' : `${count} dispositivi`);
  const notes = [
    n(report.removed) ? `${n(report.removed)} ${n(report.removed) === 1 ? 'iscrizione scaduta rimossa' : 'iscrizioni scadute rimosse'}` : '',
    n(report.failed) ? `${n(report.failed)} non ${n(report.failed) === 1 ? 'raggiunta' : 'raggiunte'} dal servizio di notifiche` : '',
    n(report.unreachable) ? `${n(report.unreachable)} ${n(report.unreachable) === 1 ? 'token non raggiungibile' : 'token non raggiungibili'}` : '',
  ].filter(Boolean);
  return (
    `Notifica inviata dal negozio ${shop} a ${devices(n(report.reached))}: ${n(report.webPush)} con Web Push, ${n(report.relay)} con il relay` +
    (notes.length ? ` (${notes.join(', ')}).` : '.')
  );
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
