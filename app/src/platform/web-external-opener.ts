/*
 * Opens web addresses in a new tab and sends handler ones through this window's location; an
 * address of any other kind is ignored.
 */
import { Injectable } from '@angular/core';
import { type DeviceExternalOpener, externalKind } from './external-address';

/** The browser's opener, the default of the ExternalOpener token. */
@Injectable()
export class WebExternalOpener implements DeviceExternalOpener {
  open(url: string): void {
    const address = url.trim();
    const kind = externalKind(address);
    if (kind === 'web') {
      // With noopener the opened page gets no handle on the app's window.
      window.open(new URL(address).href, '_blank', 'noopener,noreferrer');
    } else if (kind === 'handler') {
      window.location.assign(address);
    }
  }
}
