import { Injectable } from '@angular/core';
import { ionicControllers } from '../components/ionic-elements/on-first-use';

type LoadingController = Awaited<ReturnType<typeof ionicControllers>>['loadingController'];

/** The one loading indicator of the app: "Carico...", and taking down every indicator that is up. */
@Injectable({ providedIn: 'root' })
export class LoadingIndicator {
  /** The indicator's element and controller, loaded with the first indicator. */
  private controller: Promise<LoadingController> | undefined;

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
    this.controller ??= Promise.all([import('@ionic/core/components/ion-loading.js'), ionicControllers()]).then(([element, controllers]) => {
      element.defineCustomElement();
      return controllers.loadingController;
    });
    // No fade in or out: the indicator must never be what the customer waits for.
    const loading = await (await this.controller).create({ message: 'Carico...', animated: false });
    await loading.present();
  }

  async dismissAll(): Promise<void> {
    // None was ever shown (or could be): none can be up.
    const loadingController = await this.controller?.catch(() => undefined);
    if (!loadingController) {
      return;
    }
    // dismiss() closes only the top indicator, so keep closing until none is left.
    for (let top = await loadingController.getTop(); top; top = await loadingController.getTop()) {
      await top.dismiss().catch(() => undefined);
      if ((await loadingController.getTop()) === top) {
        break;
      }
    }
  }
}
