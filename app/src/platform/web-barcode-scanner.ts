import { inject, Injectable } from '@angular/core';
import { BackLayers } from './back-layers';
import type { BarcodeScanner, ScanResult } from './barcode-scanner';

/** The camera scanner of the browser, loaded when it is first opened. */
@Injectable()
export class WebBarcodeScanner implements BarcodeScanner {
  private readonly layers = inject(BackLayers);

  async scan(): Promise<ScanResult> {
    return (await import('./camera-scanner/camera-scanner')).openCameraScanner(this.layers);
  }
}
