import { inject, Injectable } from '@angular/core';
import { ionicControllers } from '../components/ionic-elements/on-first-use';
import { BackLayers } from '../platform/back-layers';

type LoadingController = Awaited<ReturnType<typeof ionicControllers>>['loadingController'];

/**
 * The one loading indicator of the app: "Carico...", and taking down every indicator that is up. Back
 * does not close it: a back while it is up waits for it.
 */
@Injectable({ providedIn: 'root' })
export class LoadingIndicator {
  private readonly layers = inject(BackLayers);
  /** The ends of the waits of the indicators shown. */
  private readonly waits: Array<() => void> = [];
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
    this.waits.push(this.layers.wait());
    this.controller ??= Promise.all([import('@ionic/core/components/ion-loading.js'), ionicControllers()]).then(([element, controllers]) => {
      element.defineCustomElement();
      return controllers.loadingController;
    });
    // No fade in or out: the indicator must never be what the customer waits for.
    const loading = await (await this.controller).create({ message: 'Carico...', animated: false });
    await loading.present();
  }

  async dismissAll(): Promise<void> {
    try {
      await this.dismissShown();
    } finally {
      for (const ended of this.waits.splice(0)) ended();
    }
  }

  private async dismissShown(): Promise<void> {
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
