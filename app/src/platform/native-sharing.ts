import type { ClipboardPlugin } from '@capacitor/clipboard';
import type { SharePlugin } from '@capacitor/share';
import { type DeviceSharing, facebookShareUrl, openSharePage, type ShareOutcome, twitterShareUrl } from './device-sharing';
import type { DeviceExternalOpener } from './external-address';
import { cancelledCall } from './native-plugin-calls';

/** What sharing uses of the share and clipboard plugins. */
export type ShareCalls = Pick<SharePlugin, 'canShare' | 'share'>;
export type ClipboardCalls = Pick<ClipboardPlugin, 'write'>;

/**
 * Sharing in the native shell: the system's share sheet with the address as its content; where the
 * system has none, the address is copied, and the outcome says so. Closing the sheet shares nothing.
 * Facebook and X (Twitter) open their share pages through the external opener.
 */
export class NativeSharing implements DeviceSharing {
  constructor(
    private readonly sheet: ShareCalls,
    private readonly clipboard: ClipboardCalls,
    private readonly opener: DeviceExternalOpener,
  ) {}

  async share(url: string): Promise<ShareOutcome> {
    if (typeof url !== 'string' || url.trim() === '') {
      return false;
    }
    try {
      if ((await this.sheet.canShare()).value) {
        await this.sheet.share({ url });
        return 'shared';
      }
    } catch (error) {
      if (cancelledCall(error)) return false;
      // A sheet that failed to open: the copy below still gives the customer the address.
    }
    try {
      await this.clipboard.write({ url });
      return 'copied';
    } catch {
      return false;
    }
  }

  async shareViaFacebook(url: string): Promise<boolean> {
    return openSharePage(this.opener, url, facebookShareUrl);
  }

  async shareViaTwitter(url: string): Promise<boolean> {
    return openSharePage(this.opener, url, twitterShareUrl);
  }
}
