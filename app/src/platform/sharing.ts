import { Injectable } from '@angular/core';
import type { DeviceSharing, ShareOutcome } from './device-sharing';
import { WebSharing } from './web-sharing';

export { facebookShareUrl, twitterShareUrl, type ShareOutcome } from './device-sharing';

/**
 * Sharing a web address. Each operation completes with what it did, as the underlying facility
 * reports it: the share pages with true when they opened, false when not.
 *
 * Only screens loaded on demand use it, so the browser's implementation is this token's default
 * rather than a binding of the app's composition: the first screen does not carry it. A native
 * shell, or a test, provides its own, which takes its place.
 */
@Injectable({ providedIn: 'root', useClass: WebSharing })
export abstract class Sharing implements DeviceSharing {
  /** The device's share sheet, with the address as its only content. */
  abstract share(url: string): Promise<ShareOutcome>;
  /** Facebook's public share page for the address. */
  abstract shareViaFacebook(url: string): Promise<boolean>;
  /** Twitter's public share page for the address. */
  abstract shareViaTwitter(url: string): Promise<boolean>;
}
