import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular';
import { Sharing } from '../../platform/sharing';

/** The share actions of the detail screens and their outcome alerts. */
@Injectable({ providedIn: 'root' })
export class ShareActions {
  private readonly sharing = inject(Sharing);
  private readonly alerts = inject(AlertController);

  /** The share sheet; its outcome is shown in an alert. */
  async share(url: string): Promise<boolean> {
    const shared = await this.sharing.share(url);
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

  async successAlert(): Promise<void> {
    const alert = await this.alerts.create({ header: 'Condivisione', subHeader: 'Link condiviso!', buttons: ['OK'] });
    await alert.present();
  }

  async errorAlert(): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Condivisione',
      subHeader: 'Spiacenti, si è verificato un errore. Riprova piu tardi!',
      buttons: ['OK'],
    });
    await alert.present();
  }
}
