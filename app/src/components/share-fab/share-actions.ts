import { Injectable, inject } from '@angular/core';
import { Dialogs } from '../dialogs/dialogs';
import { ShareOutcome, Sharing } from '../../platform/sharing';

/** The share actions of the detail screens and their outcome alerts. */
@Injectable({ providedIn: 'root' })
export class ShareActions {
  private readonly sharing = inject(Sharing);
  private readonly dialogs = inject(Dialogs);

  /** The share sheet; its outcome is shown in an alert: shared, copied (no share sheet) or failed. */
  async share(url: string): Promise<ShareOutcome> {
    const outcome = await this.sharing.share(url).catch((): ShareOutcome => false);
    await (outcome === 'shared' ? this.successAlert() : outcome === 'copied' ? this.copiedAlert() : this.errorAlert());
    return outcome;
  }

  /** Facebook's share page; nothing is shown, whatever the outcome. */
  openSocialFB(url: string): Promise<boolean> {
    return this.sharing.shareViaFacebook(url).catch(() => false);
  }

  /** X's (Twitter's) share page; nothing is shown, whatever the outcome. */
  openSocialTW(url: string): Promise<boolean> {
    return this.sharing.shareViaTwitter(url).catch(() => false);
  }

  successAlert(): Promise<void> {
    return this.dialogs.inform('Condivisione', 'Link condiviso!');
  }

  /** Without a share sheet the address was copied: the customer pastes it where they like. */
  copiedAlert(): Promise<void> {
    return this.dialogs.inform('Condivisione', 'Link copiato: incollalo dove vuoi condividerlo.');
  }

  errorAlert(): Promise<void> {
    return this.dialogs.inform('Condivisione', 'Spiacenti, si è verificato un errore. Riprova più tardi!');
  }
}
