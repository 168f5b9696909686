import { Injectable } from '@angular/core';
import { loadingController } from '@ionic/core/components';
import { onFirstUse } from '../components/ionic-elements/on-first-use';

const defineLoading = onFirstUse(() => import('@ionic/core/components/ion-loading.js').then((m) => m.defineCustomElement()));

/** The one loading indicator of the app: "Carico...", and taking down every indicator that is up. */
@Injectable({ providedIn: 'root' })
export class LoadingIndicator {
  /**
   * Shows "Carico...", runs the task and takes every indicator down when it ends, whatever it
   * gives or throws. The task's outcome is passed on.
   */
  async run<T>(task: () => Promise<T>): Promise<T> {
    const shown = this.show().catch(() => undefined);
    try {
      return await task();
    } finally {
      // The indicator must be up before it can be taken down, or it would stay.
      await shown;
      await this.dismissAll();
    }
  }

  async show(): Promise<void> {
    await defineLoading();
    // No fade in or out: the indicator must never be what the customer waits for.
    const loading = await loadingController.create({ message: 'Carico...', animated: false });
    await loading.present();
  }

  async dismissAll(): Promise<void> {
    // dismiss() closes only the top indicator, so keep closing until none is left.
    for (let top = await loadingController.getTop(); top; top = await loadingController.getTop()) {
      await top.dismiss().catch(() => undefined);
      if ((await loadingController.getTop()) === top) {
        break;
      }
    }
  }
}
