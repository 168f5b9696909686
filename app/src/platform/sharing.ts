/**
 * Sharing a web address. Each operation completes with true when the share succeeded and
 * false when it failed or was cancelled, as the underlying facility reports it.
 */
export abstract class Sharing {
  /** The device's share sheet, with the address as its only content. */
  abstract share(url: string): Promise<boolean>;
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
