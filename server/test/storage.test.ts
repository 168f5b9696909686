import Database from 'better-sqlite3';
import { execFile, spawn } from 'node:child_process';
import { chmodSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend } from '../src/backend.js';
import { openDatabase } from '../src/db.js';
import { redactUrl } from '../src/http.js';
import { call, enc, Fixture, openStream, startFixture, tempDir, V2, v2 } from './helpers.js';

/**
 * The promise rejects when the command exits with a code other than 0, and the error carries that
 * code. The push command test uses this to check a failed run.
 */
const run = promisify(execFile);

describe('data across restarts', () => {
  it("keeps the data folder and its files the owner's alone, those made before included", () => {
    const parent = tempDir();
    const modes = (dir: string) => [
      ['folder', statSync(dir).mode & 0o777],
      ...readdirSync(dir).map((f) => [f, statSync(join(dir, f)).mode & 0o777]),
    ];
    try {
      const fresh = join(parent, 'fresh');
      let db = openDatabase(fresh);
      db.prepare("INSERT INTO settings (key, value) VALUES ('k', 'v')").run();
      expect(modes(fresh)).toEqual([['folder', 0o700], ['backend.sqlite', 0o600], ['backend.sqlite-shm', 0o600], ['backend.sqlite-wal', 0o600]]);
      db.close();

      // A folder and a data file from before, readable by everyone.
      const old = join(parent, 'old');
      mkdirSync(old, { mode: 0o755 });
      chmodSync(old, 0o755);
      db = new Database(join(old, 'backend.sqlite'));
      db.pragma('journal_mode = WAL');
      db.close();
      chmodSync(join(old, 'backend.sqlite'), 0o644);
      db = openDatabase(old);
      expect(modes(old).filter(([, mode]) => mode !== 0o600 && mode !== 0o700)).toEqual([]);
      expect(modes(old)[0]).toEqual(['folder', 0o700]);
      db.close();
    } finally {
      rmSync(parent, { recursive: true, force: true });
    }
  });

  it('keeps accounts, links and password changes after a restart, and --reset seeds afresh', async () => {
    const dataDir = tempDir();
    try {
      let b = await startBackend({ dataDir, quiet: true });
      const A = b.config.url_accounts + v2;
      // Three writes of different kinds follow: a new account, a password change from `uno` to
      // `due`, and a shop link made with the new password.
      await call('POST', `${A}/create?username=3209998877&mail=${enc('m@example.it')}&nome=Marta&cognome=Blu&url=&password=uno&role=subscriber`);
      await call('POST', `${A}/Utenti/pswChange?username=3209998877&oldpassword=uno&newpassword=due`);
      await call('POST', `${A}/dblinks?siteid=${b.shops[2].code}&userid=3209998877&password=due`);
      await b.close();

      b = await startBackend({ dataDir, quiet: true });
      // Addresses are read again from each started backend, not carried over from the one that was
      // closed.
      const B = b.config.url_accounts + v2;
      // One request covers all three writes: the account must exist, the new password must be
      // accepted and the linked shop must be listed.
      const list = await call('GET', `${B}/dblinks/user?username=3209998877&password=due`);
      expect(list.body).toEqual([expect.objectContaining({ url: b.shops[2].url })]);
      await b.close();

      // After a reset the created account is gone, while the demo customer exists again and can
      // log in.
      b = await startBackend({ dataDir, quiet: true, reset: true });
      const C = b.config.url_accounts + v2;
      expect((await call('GET', `${C}/Utenti?username=3209998877`)).status).toBe(404);
      expect((await call('GET', `${C}/dblinks/user?username=${b.demo.cellulare}&password=${enc(b.demo.password)}`)).status).toBe(200);
      await b.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('durability', () => {
  it('writes every commit through to disk before a route answers', () => {
    const dataDir = tempDir();
    try {
      const db = openDatabase(dataDir);
      // `simple` returns the bare value instead of rows. The check uses the handle from
      // `openDatabase` because `synchronous` belongs to a connection and is not stored in the
      // file.
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
      // In WAL mode the lower level NORMAL does not sync the log at each commit, so a power cut
      // could lose commits already answered. FULL syncs the log every time.
      expect(db.pragma('synchronous', { simple: true })).toBe(2); // FULL
      db.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('bad input', () => {
  let fx: Fixture;
  beforeAll(async () => {
    fx = await startFixture();
  });
  afterAll(() => fx.cleanup());

  // Reads the database file through a second, read-only connection while the backend keeps
  // running. The row counts reveal added or removed records; the password hashes reveal a changed
  // password, which a count would miss.
  const snapshot = () => {
    const db = new Database(join(fx.dataDir, 'backend.sqlite'), { readonly: true });
    const counts = ['users', 'links', 'bookings', 'push_regs', 'sessions', 'outbox'].map(
      (t) => (db.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get() as { n: number }).n,
    );
    // The fixed order makes two snapshots comparable, as SQL promises no order without it.
    const hashes = db.prepare('SELECT password_hash FROM users ORDER BY id').all();
    db.close();
    return { counts, hashes };
  };

  it('answers a JSON error status and changes nothing', async () => {
    const A = fx.backend.config.url_accounts + v2;
    const S = fx.backend.shops[0].url + V2;
    const R = fx.backend.config.url_code_qr;
    const demo = fx.backend.demo;
    const auth = `username=${demo.cellulare}&password=${enc(demo.password)}`;
    const big = 'x'.repeat(10 * 1024);
    // The optional fourth value is a request body. The create rows use phone numbers of their own,
    // so a request that got through would add a user and show in the snapshot. The broken escapes
    // either stop after one hex digit, as in `%A`, or use letters that are not hex, as in `%zz`.
    const cases: [string, 'GET' | 'POST', string, string?][] = [
      ['missing password', 'GET', `${A}/dblinks/user?username=${demo.cellulare}`],
      ['missing keys on create', 'POST', `${A}/create?username=3101010101`],
      ['missing siteid', 'POST', `${A}/dblinks?userid=${demo.cellulare}&password=${enc(demo.password)}`],
      ['missing phone', 'GET', `${S}/prenotazioni`],
      ['missing dbid', 'POST', `${S}/prenotazioni`],
      ['key given twice', 'GET', `${A}/dblinks/user?username=${demo.cellulare}&username=x&password=${enc(demo.password)}`],
      ['flag not a digit', 'POST', `${S}/pushnotification/notifiche?${auth}&flagnotifiche=si`],
      ['unknown device', 'POST', `${S}/pushnotification?${auth}&token=abc&device=windows`],
      ['category not a number', 'GET', `${S}/prodotti?categorie_prodotti=abc`],
      ['10 kB password', 'POST', `${A}/create?username=3101010102&mail=a%40b.it&nome=A&cognome=B&url=&password=${big}&role=subscriber`],
      ['10 kB phone', 'GET', `${A}/Utenti?username=${big}`],
      ['10 kB code', 'GET', `${R}${big}`],
      ['10 kB token', 'POST', `${S}/pushnotification?${auth}&token=${big}&device=ios`],
      ['SQL in phone', 'GET', `${A}/dblinks/user?username=${enc("' OR 1=1 --")}&password=x`],
      ['SQL in create', 'POST', `${A}/create?username=${enc("1'); DROP TABLE users;--")}&mail=a%40b.it&nome=A&cognome=B&url=&password=p&role=subscriber`],
      ['SQL in dbid', 'POST', `${S}/prenotazioni?dbid=${enc("' OR '1'='1")}`],
      ['SQL in siteid', 'POST', `${A}/dblinks/delete?siteid=${enc("x' OR '1'='1")}&${auth}`],
      ['other role', 'POST', `${A}/create?username=3101010103&mail=a%40b.it&nome=A&cognome=B&url=&password=p&role=administrator`],
      ['control character', 'POST', `${A}/create?username=3101010104&mail=a%40b.it&nome=A%00&cognome=B&url=&password=p&role=subscriber`],
      ['broken escape in value', 'GET', `${A}/dblinks/user?username=${demo.cellulare}&password=%E0%A4%A`],
      ['broken escape in key', 'POST', `${S}/pushnotification/delete?user%zzname=1&password=x`],
      ['broken escape in code', 'GET', `${R}%E0%A4%A`],
      ['broken JSON body', 'POST', `${A}/Utenti/pswReset?username=${demo.cellulare}`, '{"username":'],
    ];
    // One comparison covers the whole table, so a difference at the end tells that some row wrote
    // data but not which one.
    const before = snapshot();
    for (const [name, method, url, body] of cases) {
      // For rows without a body the value stays undefined, which GET needs: `fetch` throws when a
      // GET request has a body.
      const res = await fetch(url, { method, headers: { 'Content-Type': 'application/json' }, body });
      // The exact status differs from row to row, so any 4xx will do. A 5xx would mean that the
      // input broke the handler instead of being refused by it.
      expect(res.status, name).toBeGreaterThanOrEqual(400);
      expect(res.status, name).toBeLessThan(500);
      expect(res.headers.get('content-type'), name).toContain('application/json');
      expect(await res.json(), name).toHaveProperty('code');
    }
    expect(snapshot()).toEqual(before);
    // The backend still serves a normal login after all the bad requests.
    expect((await call('GET', `${A}/dblinks/user?${auth}`)).status).toBe(200);
  });
});

describe('logging and the push command', () => {
  it('redacts password and token values in logged request lines', () => {
    expect(redactUrl('/a?username=333&password=s%26cret&oldpassword=o&newpassword=n&x=1')).toBe(
      '/a?username=333&password=***&oldpassword=***&newpassword=***&x=1',
    );
    expect(redactUrl('/events?token=resume-secret')).toBe('/events?token=***');
    expect(redactUrl('/a?pass%77ord=secret')).toBe('/a?pass%77ord=***');
  });

  it('sends a message from the command line to the tokens registered with the shop', async () => {
    const fx = await startFixture();
    try {
      const stream = await openStream(`${fx.backend.config.push_relay}/events`);
      const token = (await stream.next()).data.registrationId;
      const S = fx.backend.shops[1].url + V2;
      await call('POST', `${S}/pushnotification?username=${fx.backend.demo.cellulare}&password=${enc(fx.backend.demo.password)}&token=${enc(token)}&device=ios`);
      const cli = join(__dirname, '..', 'src', 'push-cli.ts');
      const tsx = join(__dirname, '..', '..', 'node_modules', '.bin', 'tsx');
      const { stdout } = await run(tsx, [cli, '--shop', '2', '--title', 'Saldi', '--message', 'Fino al 50%', '--data', fx.dataDir]);
      expect(stdout).toContain('a 1 dispositivo: 0 con Web Push, 0 con FCM, 1 con il relay.');
      expect(await stream.next()).toEqual({
        event: 'notification',
        data: { title: 'Saldi', message: 'Fino al 50%', additionalData: { url: fx.backend.shops[1].url } },
      });
      stream.close();
      await expect(run(tsx, [cli, '--shop', '2', '--data', fx.dataDir])).rejects.toMatchObject({ code: 1 });
    } finally {
      await fx.cleanup();
    }
  });
});

describe('start command', { timeout: 60_000 }, () => {
  // Port 0 lets the system choose a free port, so runs do not collide. `SHOP_PORTS` needs one
  // entry for each of the four shops.
  const ports = { APP_PORT: '0', ACCOUNTS_PORT: '0', RESOLVER_PORT: '0', SHOP_PORTS: '0,0,0,0', PUSH_PORT: '0', TILES_PORT: '0', PAGES_PORT: '0' };
  const tsx = join(__dirname, '..', '..', 'node_modules', '.bin', 'tsx');

  /** Runs the start command on free ports until it has printed its addresses. */
  async function startMain(dataDir: string, appDir: string, env: Record<string, string> = {}) {
    const child = spawn(tsx, [join(__dirname, '..', 'src', 'main.ts'), '--data', dataDir, '--app', appDir], {
      env: { ...process.env, ...ports, QUIET: '', APP_ORIGIN: '', DEMO_PASSWORD: '', DEV_MODE: '', ...env },
    });
    let out = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    child.stderr.on('data', (chunk) => (out += chunk));
    const exited = new Promise((r) => child.once('exit', r));
    const waitFor = async (re: RegExp) => {
      for (let i = 0; i < 600 && !re.test(out); i++) await new Promise((r) => setTimeout(r, 50));
      expect(out).toMatch(re);
    };
    const stop = async () => {
      const before = out.length;
      child.kill('SIGTERM');
      await exited;
      return out.slice(before);
    };
    try {
      await waitFor(/Relay notifiche:.*\/events/);
    } catch (err) {
      await stop();
      throw err;
    }
    const line = (label: string) => new RegExp(`^${label}:\\s+(.*)$`, 'm').exec(out)?.[1] ?? '';
    return { out: () => out, line, waitFor, stop };
  }

  it('prints the addresses, the demo customer and the shop codes, writes config.json and logs requests without passwords', async () => {
    const dataDir = tempDir();
    const appDir = tempDir('backend-app-');
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>App</title>');
    try {
      let main = await startMain(dataDir, appDir);
      try {
        const { line } = main;
        expect(line('App')).toMatch(/^http:\/\/localhost:\d+$/);
        expect(line('Cliente demo')).toMatch(/^cellulare 3331234567\s+password demo1234$/);
        for (const code of ['VIOLA01', 'ROSA02', 'ARANCIO03']) expect(line('Negozi \\(codice\\)')).toContain(code);
        // The shop the app cannot link is listed apart, with what it is for.
        expect(line('Negozi \\(codice\\)')).not.toContain('AZZURRO04');
        expect(line('Codice di prova')).toBe("AZZURRO04 Studio Azzurro: il suo sito non ha logo, l'app non lo collega e mostra l'errore");
        expect(line('Posta in uscita')).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/outbox\s+\(modalità sviluppo, solo da questa macchina\)$/);
        expect(line('Codici e QR')).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/codes\s+\(solo da questa macchina\)$/);

        const config = JSON.parse(readFileSync(join(appDir, 'config.json'), 'utf8'));
        expect(config.url_accounts).toBe(line('Server account'));
        // The file written into the app directory and the one served by the app must hold the same
        // settings.
        expect(await fetch(`${line('App')}/config.json`).then((r) => r.json())).toEqual(config);

        // The app's own files are not logged; the peers' requests are, without passwords.
        await fetch(`${line('App')}/`);
        await fetch(`${line('App')}/config.json`);
        // The ampersand makes the raw and the encoded form differ, and the log is searched for
        // both.
        const secret = 'Segreta&99';
        await call('GET', `${config.url_accounts}${v2}/dblinks/user?username=3331234567&password=${enc(secret)}`);
        // Waiting for the logged request matters: without it the checks that something is absent
        // could pass just because the line had not arrived yet.
        await main.waitFor(/dblinks\/user\S* 403/);
        expect(main.out()).toContain('password=***');
        expect(main.out()).not.toContain(enc(secret));
        expect(main.out()).not.toContain(secret);
        expect(main.out()).not.toMatch(/config\.json|\[app\]/);
        // Nothing but request lines after the summary.
        const afterSummary = main.out().slice(main.out().indexOf('Relay notifiche:')).split('\n').slice(1).filter(Boolean);
        expect(afterSummary.every((l) => /^\[[^\]]+\] (GET|POST) /.test(l))).toBe(true);

        // The demo customer changes the password: the next start says that the printed one no longer works.
        const change = await call('POST', `${config.url_accounts}${v2}/Utenti/pswChange?username=3331234567&oldpassword=demo1234&newpassword=altra1`);
        expect(change.status).toBe(200);
        // The log line must be in before stopping, since the next check expects the closing
        // message and nothing else after the signal.
        await main.waitFor(/pswChange\S* 200/);
        expect(await main.stop()).toBe('App e backend fermati.\n');
      } finally {
        // Ends the child when a check above has failed; after a normal run it has already exited
        // and this returns at once.
        await main.stop();
      }
      // The same data directory brings back the changed password. The value given for `DEV_MODE`
      // overrides the blank default, because `env` is spread last.
      main = await startMain(dataDir, appDir, { DEV_MODE: '0' });
      try {
        expect(main.line('Cliente demo')).toMatch(/password demo1234 .*non più valida/);
        expect(main.line('Posta in uscita')).toMatch(/^spenta/);
        // The printed line has a remark after the address, so only the part before the first space
        // is kept. The outbox is then tried on the same host and port: it must be really off, not
        // just missing from the summary.
        const codes = main.line('Codici e QR').split(' ')[0];
        expect((await fetch(codes.replace('/codes', '/outbox'))).status).toBe(404);
      } finally {
        await main.stop();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
      rmSync(appDir, { recursive: true, force: true });
    }
  });
});
