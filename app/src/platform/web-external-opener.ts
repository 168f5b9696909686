import { Injectable } from '@angular/core';
import { ExternalOpener, externalKind } from './external-opener';

@Injectable()
export class WebExternalOpener extends ExternalOpener {
  open(url: string): void {
    const address = url.trim();
    const kind = externalKind(address);
    if (kind === 'web') {
      window.open(new URL(address).href, '_blank', 'noopener,noreferrer');
    } else if (kind === 'handler') {
      window.location.assign(address);
    }
  }
}
