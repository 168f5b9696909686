import { Injectable } from '@angular/core';
import { BarcodeScanner, ScanResult } from './barcode-scanner';

/** The browser has no camera reader yet: every scan reports the scanner's failure. */
@Injectable()
export class WebBarcodeScanner extends BarcodeScanner {
  scan(): Promise<ScanResult> {
    return Promise.reject(new Error('Lo scanner non è disponibile su questo dispositivo'));
  }
}
