import { Injectable, inject } from '@angular/core';
import { Dialogs } from '../dialogs/dialogs';
import { Sharing } from '../../platform/sharing';

/** The share actions of the detail screens and their outcome alerts. */
@Injectable({ providedIn: 'root' })
export class ShareActions {
  private readonly sharing = inject(Sharing);
  private readonly dialogs = inject(Dialogs);

  /** The share sheet; its outcome is shown in an alert. */
  async share(url: string): Promise<boolean> {
    const shared = await this.sharing.share(url).catch(() => false);
    await (shared ? this.successAlert() : this.errorAlert());
    return shared;
  }

  /** Facebook's share page; nothing is shown, whatever the outcome. */
  openSocialFB(url: string): Promise<boolean> {
    return this.sharing.shareViaFacebook(url).catch(() => false);
  }

  /** Twitter's share page; nothing is shown, whatever the outcome. */
  openSocialTW(url: string): Promise<boolean> {
    return this.sharing.shareViaTwitter(url).catch(() => false);
  }

  successAlert(): Promise<void> {
    return this.dialogs.inform('Condivisione', 'Link condiviso!');
  }

  errorAlert(): Promise<void> {
    return this.dialogs.inform('Condivisione', 'Spiacenti, si è verificato un errore. Riprova piu tardi!');
  }
}
