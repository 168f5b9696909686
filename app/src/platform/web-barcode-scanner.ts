import { Injectable } from '@angular/core';
import { BarcodeScanner, ScanResult } from './barcode-scanner';

/** The camera scanner of the browser, loaded when it is first opened. */
@Injectable()
export class WebBarcodeScanner extends BarcodeScanner {
  async scan(): Promise<ScanResult> {
    return (await import('./camera-scanner/camera-scanner')).openCameraScanner();
  }
}
