import { inject, Injectable } from '@angular/core';
import type { NavOptions } from '@ionic/core';
import { AfterFirstScreen } from './after-first-screen';

type PageComponent = unknown;
type Props = Record<string, unknown> | undefined;

/** The app's root navigation stack: the `ion-nav` that MyApp puts in its content. */
@Injectable({ providedIn: 'root' })
export class RootNav {
  private readonly afterFirstScreen = inject(AfterFirstScreen);
  private element: HTMLIonNavElement | null = null;

  /** Called once by MyApp with its root `ion-nav`. */
  attach(element: HTMLIonNavElement): void {
    this.element = element;
  }

  /** The root `ion-nav`, once MyApp has attached it. */
  stack(): HTMLIonNavElement | null {
    return this.element;
  }

  setRoot(component: PageComponent, props?: Props, options?: NavOptions): Promise<boolean> {
    const done = this.nav().setRoot(component as never, props, options);
    // A root screen that has finished its transition is on display.
    void done.then(
      () => this.afterFirstScreen.firstScreenShown(),
      () => undefined,
    );
    return done;
  }

  push(component: PageComponent, props?: Props, options?: NavOptions): Promise<boolean> {
    return this.nav().push(component as never, props, options);
  }

  /** The class of the screen on display, once there is one. */
  async active(): Promise<unknown> {
    return (await this.nav().getActive())?.component;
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
