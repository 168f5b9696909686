import type { DB, ShopRow } from './db.js';

// Shop codes that point at shop sites elsewhere, so that the app can be tried against a real one.

export interface ExternalShop {
  code: string;
  /** Base address of the site: scheme, host and maybe a path, without "/" at the end. */
  url: string;
}

/** Reads "CODE=https://shop.example[,CODE2=...]". */
export function parseExternalShops(text: string | undefined): ExternalShop[] {
  if (!text?.trim()) return [];
  const seen = new Set<string>();
  return text.split(',').map((entry) => {
    const eq = entry.indexOf('=');
    const code = entry.slice(0, Math.max(eq, 0)).trim();
    const address = entry.slice(eq + 1).trim();
    if (eq < 0 || !/^[A-Za-z0-9_-]{1,100}$/.test(code)) {
      throw new Error(`EXTERNAL_SHOP: "${entry.trim()}" non è CODICE=indirizzo (codice di lettere, cifre, - e _)`);
    }
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      throw new Error(`EXTERNAL_SHOP: ${code}: "${address}" non è un indirizzo`);
    }
    if (!['http:', 'https:'].includes(url.protocol) || url.username || url.password || url.search || url.hash) {
      throw new Error(`EXTERNAL_SHOP: ${code}: l'indirizzo deve essere http(s)://host[/percorso], senza credenziali, query o #`);
    }
    if (seen.has(code.toLowerCase())) throw new Error(`EXTERNAL_SHOP: il codice ${code} compare due volte`);
    seen.add(code.toLowerCase());
    return { code, url: `${url.origin}${url.pathname}`.replace(/\/+$/, '') };
  });
}

/**
 * Makes the shops table hold exactly the configured external shops: new codes are added, changed
 * addresses kept, codes no longer configured removed with their links. A demo shop's code is refused.
 */
export function syncExternalShops(db: DB, shops: ExternalShop[]): void {
  db.transaction(() => {
    const find = db.prepare('SELECT * FROM shops WHERE code = ?');
    for (const s of shops) {
      const row = find.get(s.code) as ShopRow | undefined;
      if (row && !row.external_url) throw new Error(`EXTERNAL_SHOP: ${s.code} è il codice di un negozio demo`);
      if (row) {
        if (row.external_url !== s.url) db.prepare("UPDATE shops SET external_url = ?, logo_url = '' WHERE id = ?").run(s.url, row.id);
      } else {
        const position = (db.prepare('SELECT COALESCE(MAX(position), 0) + 1 AS p FROM shops').get() as { p: number }).p;
        db.prepare("INSERT INTO shops (position, code, name, theme, has_logo, external_url) VALUES (?, ?, ?, '', 0, ?)").run(
          position,
          s.code,
          s.code,
          s.url,
        );
      }
    }
    const wanted = new Set(shops.map((s) => s.code.toLowerCase()));
    const stale = (db.prepare("SELECT id, code FROM shops WHERE external_url != ''").all() as { id: number; code: string }[]).filter(
      (r) => !wanted.has(r.code.toLowerCase()),
    );
    for (const r of stale) {
      db.prepare('DELETE FROM links WHERE shop_id = ?').run(r.id);
      db.prepare('DELETE FROM push_regs WHERE shop_id = ?').run(r.id);
      db.prepare('DELETE FROM shops WHERE id = ?').run(r.id);
    }
  })();
}

/**
 * The logo address that an external site's options record names, for the account's shop list; ''
 * when the site does not answer in time or names none.
 */
export async function fetchExternalLogo(siteUrl: string, timeoutMs = 3000): Promise<string> {
  try {
    const res = await fetch(`${siteUrl}/wp-json/acf/V2/options`, {
      headers: { 'Content-Type': 'application/json' },
      signal: AbortSignal.timeout(timeoutMs),
      redirect: 'follow',
    });
    if (!res.ok) return '';
    const body = (await res.json()) as { acf?: { logo?: { url?: unknown } } };
    const logo = body?.acf?.logo?.url;
    return typeof logo === 'string' && /^https?:\/\//.test(logo) && logo.length <= 2000 ? logo : '';
  } catch {
    return '';
  }
}
