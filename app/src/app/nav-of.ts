import { ElementRef } from '@angular/core';

/** The navigation stack that holds a screen: its tab's `ion-nav`, or the root one. */
export function navOf(host: ElementRef<HTMLElement>): HTMLIonNavElement {
  const nav = host.nativeElement.closest('ion-nav');
  if (!nav) {
    throw new Error('Screen is not inside a navigation stack');
  }
  return nav as HTMLIonNavElement;
}
