import { AppSettings } from '../platform/app-settings';

export type SettingsResult = { ok: true; settings: AppSettings } | { ok: false; message: string };

/** Where the text of the last configuration that was read is kept, for a start without the network. */
export interface SettingsKeeper {
  get(): string | null;
  set(text: string): void;
}

/** Kept beside the app's values but apart from them: it is the app's, not the customer's, and stays at sign-out. */
export const KEPT_SETTINGS_KEY = 'saloni.settings';

const browserKeeper: SettingsKeeper = {
  get: () => {
    try {
      return localStorage.getItem(KEPT_SETTINGS_KEY);
    } catch {
      return null;
    }
  },
  set: (text) => {
    try {
      localStorage.setItem(KEPT_SETTINGS_KEY, text);
    } catch {
      // Not kept: the next start without a network says so.
    }
  },
};

/** The kept configuration, read as the file is, when one is kept and it is sound. */
function keptSettings(keeper: SettingsKeeper): SettingsResult | undefined {
  const text = keeper.get();
  const result = text === null ? undefined : parseSettings(text);
  return result?.ok ? result : undefined;
}

const REQUIRED = ['url_accounts', 'url_code_qr'] as const;
const OPTIONAL = ['maps_api_key', 'maps_tiles', 'push_relay', 'push_vapid_key'] as const;

/**
 * Reads config.json beside index.html and says in Italian what is wrong with it, if anything. A sound
 * file is kept; when no answer comes (no network, the server down: a failed request or a 5xx status,
 * the worker's 504 offline) the configuration kept from the last start is used instead. A file that
 * the server says is not there (4xx) or that is broken is reported, whatever was kept.
 */
export async function loadSettings(
  address: string,
  fetchFn: typeof fetch = fetch,
  keeper: SettingsKeeper = browserKeeper,
): Promise<SettingsResult> {
  let text: string;
  try {
    const answer = await fetchFn(address, { cache: 'no-store' });
    if (!answer.ok) {
      const kept = answer.status >= 500 ? keptSettings(keeper) : undefined;
      return kept ?? { ok: false, message: `Il file di configurazione config.json non è stato trovato (stato ${answer.status}).` };
    }
    text = await answer.text();
  } catch {
    return keptSettings(keeper) ?? { ok: false, message: 'Il file di configurazione config.json non è raggiungibile.' };
  }
  const result = parseSettings(text);
  if (result.ok) keeper.set(text);
  return result;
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
  return { ok: true, settings: settings as unknown as AppSettings };
}
