import { Injectable } from '@angular/core';
import type { NavOptions } from '@ionic/core';

type PageComponent = unknown;
type Props = Record<string, unknown> | undefined;

/** The app's root navigation stack: the `ion-nav` that MyApp puts in its content. */
@Injectable({ providedIn: 'root' })
export class RootNav {
  private element: HTMLIonNavElement | null = null;

  /** Called once by MyApp with its root `ion-nav`. */
  attach(element: HTMLIonNavElement): void {
    this.element = element;
  }

  setRoot(component: PageComponent, props?: Props, options?: NavOptions): Promise<boolean> {
    return this.nav().setRoot(component as never, props, options);
  }

  push(component: PageComponent, props?: Props): Promise<boolean> {
    return this.nav().push(component as never, props);
  }

  pop(): Promise<boolean> {
    return this.nav().pop();
  }

  private nav(): HTMLIonNavElement {
    if (!this.element) {
      throw new Error('Root navigation not attached yet');
    }
    return this.element;
  }
}
