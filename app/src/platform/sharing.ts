import { Injectable } from '@angular/core';
import { WebSharing } from './web-sharing';

/**
 * What the share sheet did with an address: handed it to the app the customer chose, or (on a
 * device without a share sheet) copied it for the customer to paste; false when it failed or was
 * cancelled.
 */
export type ShareOutcome = 'shared' | 'copied' | false;

/**
 * Sharing a web address. Each operation completes with what it did, as the underlying facility
 * reports it: the share pages with true when they opened, false when not.
 *
 * Only screens loaded on demand use it, so the browser's implementation is this token's default
 * rather than a binding of the app's composition: the first screen does not carry it. A native
 * shell, or a test, provides its own, which takes its place.
 */
@Injectable({ providedIn: 'root', useClass: WebSharing })
export abstract class Sharing {
  /** The device's share sheet, with the address as its only content. */
  abstract share(url: string): Promise<ShareOutcome>;
  /** Facebook's public share page for the address. */
  abstract shareViaFacebook(url: string): Promise<boolean>;
  /** Twitter's public share page for the address. */
  abstract shareViaTwitter(url: string): Promise<boolean>;
}

export function facebookShareUrl(url: string): string {
  return 'https://www.facebook.com/sharer/sharer.php?u=' + encodeURIComponent(url);
}

export function twitterShareUrl(url: string): string {
  return 'https://twitter.com/intent/tweet?url=' + encodeURIComponent(url);
}
