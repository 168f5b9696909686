import { Injectable, inject } from '@angular/core';
import { ExternalOpener } from './external-opener';
import { type DeviceSharing, facebookShareUrl, openSharePage, type ShareOutcome, twitterShareUrl } from './device-sharing';

/**
 * Sharing in the browser: the Web Share API where there is one; otherwise the address is copied to
 * the clipboard, and the outcome says so. Facebook and X (Twitter) open their share pages. The
 * default of the Sharing token.
 */
@Injectable()
export class WebSharing implements DeviceSharing {
  private readonly opener = inject(ExternalOpener);

  async share(url: string): Promise<ShareOutcome> {
    if (typeof url !== 'string' || url.trim() === '') {
      return false;
    }
    try {
      if (typeof navigator.share === 'function') {
        await navigator.share({ url });
        return 'shared';
      }
      if (navigator.clipboard && typeof navigator.clipboard.writeText === 'function') {
        await navigator.clipboard.writeText(url);
        return 'copied';
      }
    } catch {
      return false;
    }
    return false;
  }

  async shareViaFacebook(url: string): Promise<boolean> {
    return openSharePage(this.opener, url, facebookShareUrl);
  }

  async shareViaTwitter(url: string): Promise<boolean> {
    return openSharePage(this.opener, url, twitterShareUrl);
  }
}
