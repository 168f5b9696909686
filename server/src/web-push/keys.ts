/// <reference path="./web-push-lib.d.ts" />
import { generateVAPIDKeys } from 'web-push';
import { DB, getSetting, setSetting } from '../db.js';

/** The application server's key pair (VAPID), base64url: the public key the app subscribes with, the private one that signs. */
export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

/**
 * The backend's VAPID keys: made at the first start and kept with its data, so that the browsers'
 * subscriptions stay valid across restarts (a reset of the data makes new ones, and the app then
 * subscribes again).
 */
export function vapidKeys(db: DB): VapidKeys {
  const kept = { publicKey: getSetting(db, 'vapid_public_key'), privateKey: getSetting(db, 'vapid_private_key') };
  if (kept.publicKey && kept.privateKey) return { publicKey: kept.publicKey, privateKey: kept.privateKey };
  const made = generateVAPIDKeys();
  db.transaction(() => {
    setSetting(db, 'vapid_public_key', made.publicKey);
    setSetting(db, 'vapid_private_key', made.privateKey);
  })();
  return made;
}
