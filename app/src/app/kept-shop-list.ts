import { isRecord, shopsOf } from '../providers/records/records';

// The account's list of shops as the device keeps it between starts. Loaded after the first screen
// (LinkedShops imports it on demand): the chooser is drawn before the kept list is read.

/** The text kept for the account's list: its phone number and, of each shop, its site, logo and name (never the password). */
export function keptShopList(cellulare: string, shops: unknown): string {
  // A field the record does not have is left out of the text.
  return JSON.stringify({ cellulare, shops: shopsOf(shops).map(({ url, urllogo, nome }) => ({ url, urllogo, nome })) });
}

/** The shops of a kept list when it is of this phone number, still to be read as an answer is; otherwise undefined. */
export function recalledShops(text: string | null, cellulare: string): unknown[] | undefined {
  let kept: unknown;
  try {
    kept = JSON.parse(text ?? 'null');
  } catch {
    return undefined;
  }
  return isRecord(kept) && kept['cellulare'] === cellulare && Array.isArray(kept['shops']) ? kept['shops'] : undefined;
}
