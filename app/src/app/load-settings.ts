/*
 * Downloads the configuration text and turns it into settings whose values are all strings, or
 * into an Italian message naming what is wrong. loadSettings covers the transport failures and
 * hands the text to parseSettings, which needs no network; both report a failure as a result
 * instead of throwing.
 */
import { AppSettings } from '../platform/app-settings';

export type SettingsResult = { ok: true; settings: AppSettings } | { ok: false; message: string };

const REQUIRED = ['url_accounts', 'url_code_qr'] as const;
const OPTIONAL = ['maps_api_key', 'maps_tiles', 'push_relay', 'push_vapid_key', 'url_app'] as const;

/** Reads config.json beside index.html and says in Italian what is wrong with it, if anything. */
export async function loadSettings(address: string, fetchFn: typeof fetch = fetch): Promise<SettingsResult> {
  let text: string;
  try {
    const answer = await fetchFn(address, { cache: 'no-store' });
    // fetch does not reject on an error status such as 404, so it is checked here; the catch gets
    // failed requests and bodies that break off.
    if (!answer.ok) {
      return { ok: false, message: `Il file di configurazione config.json non è stato trovato (stato ${answer.status}).` };
    }
    text = await answer.text();
  } catch {
    return { ok: false, message: 'Il file di configurazione config.json non è raggiungibile.' };
  }
  return parseSettings(text);
}

export function parseSettings(text: string): SettingsResult {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return { ok: false, message: 'Il file di configurazione config.json non è leggibile: non contiene JSON valido.' };
  }
  if (!data || typeof data !== 'object' || Array.isArray(data)) {
    return { ok: false, message: 'Il file di configurazione config.json non contiene le impostazioni.' };
  }
  const record = data as Record<string, unknown>;
  // A number or a blank string counts as missing too, so what passes is non-blank text.
  const missing = REQUIRED.filter((key) => typeof record[key] !== 'string' || (record[key] as string).trim() === '');
  if (missing.length > 0) {
    const verb = missing.length > 1 ? 'mancano' : 'manca';
    return { ok: false, message: `Nel file di configurazione config.json ${verb} ${missing.join(' e ')}.` };
  }
  const settings = {} as Record<string, string>;
  for (const key of [...REQUIRED, ...OPTIONAL]) {
    const value = record[key];
    settings[key] = typeof value === 'string' ? value.trim() : '';
  }
  // The cast hides gaps from the compiler: a key added to AppSettings must also join REQUIRED or
  // OPTIONAL, or it is dropped here.
  return { ok: true, settings: settings as unknown as AppSettings };
}
