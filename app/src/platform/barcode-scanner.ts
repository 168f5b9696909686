import { Injectable } from '@angular/core';
import { WebBarcodeScanner } from './web-barcode-scanner';

/** What a scan gives back: the code's text, or `cancelled` when the customer closed the scanner. */
export interface ScanResult {
  text: string;
  cancelled: boolean;
}

/**
 * Reads a QR code with the camera. Rejects when the scanner cannot run. Only adding a shop, loaded
 * on demand, scans, so the browser's implementation is this token's default rather than a binding of
 * the app's composition: the first screen does not carry it. A native shell binds its own.
 */
@Injectable({ providedIn: 'root', useClass: WebBarcodeScanner })
export abstract class BarcodeScanner {
  abstract scan(): Promise<ScanResult>;
}
