import { Injectable } from '@angular/core';
import type { ExternalOpener } from './external-opener';
import { externalKind } from './external-opener';

// The token's default (external-opener.ts): it implements the token's class without extending it,
// so that the two files need each other only when an address is opened.
@Injectable()
export class WebExternalOpener implements ExternalOpener {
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
