import type { Dialogs } from '../dialogs/dialogs';

/** What an action that needs a shop's site or the accounts server says while the device is offline. */
export const NEEDS_CONNECTION = 'Serve una connessione a Internet.';

/**
 * True while the device has no network: the customer has been told that the action needs one, and
 * the caller sends nothing. False when online (the action goes ahead and may still fail as it would).
 */
export async function offlineSaysSo(dialogs: Dialogs): Promise<boolean> {
  if (globalThis.navigator?.onLine !== false) {
    return false;
  }
  await dialogs.inform('Attenzione', NEEDS_CONNECTION);
  return true;
}
