/**
 * What the share sheet did with an address: handed it to the app the customer chose, or (on a
 * device without a share sheet) copied it for the customer to paste; false when it failed or was
 * cancelled.
 */
export type ShareOutcome = 'shared' | 'copied' | false;

/** What every platform's sharing does: `Sharing` is its token. */
export interface DeviceSharing {
  share(url: string): Promise<ShareOutcome>;
  shareViaFacebook(url: string): Promise<boolean>;
  shareViaTwitter(url: string): Promise<boolean>;
}

export function facebookShareUrl(url: string): string {
  return 'https://www.facebook.com/sharer/sharer.php?u=' + encodeURIComponent(url);
}

export function twitterShareUrl(url: string): string {
  return 'https://twitter.com/intent/tweet?url=' + encodeURIComponent(url);
}

/** Opens a share page (Facebook's, X's) for an address; false, opening nothing, for a blank one. */
export function openSharePage(opener: { open(url: string): void }, url: string, page: (url: string) => string): boolean {
  if (typeof url !== 'string' || url.trim() === '') {
    return false;
  }
  opener.open(page(url));
  return true;
}
