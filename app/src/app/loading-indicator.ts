import { inject, Injectable } from '@angular/core';
import { LoadingController } from '@ionic/angular';

/** The one loading indicator of the app: "Carico...", and taking down every indicator that is up. */
@Injectable({ providedIn: 'root' })
export class LoadingIndicator {
  private readonly loadingController = inject(LoadingController);

  async show(): Promise<void> {
    // No fade in or out: the indicator must never be what the customer waits for.
    const loading = await this.loadingController.create({ message: 'Carico...', animated: false });
    await loading.present();
  }

  async dismissAll(): Promise<void> {
    // dismiss() closes only the top indicator, so keep closing until none is left.
    for (let top = await this.loadingController.getTop(); top; top = await this.loadingController.getTop()) {
      await top.dismiss().catch(() => undefined);
      if ((await this.loadingController.getTop()) === top) {
        break;
      }
    }
  }
}
