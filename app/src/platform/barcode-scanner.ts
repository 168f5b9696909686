/** What a scan gives back: the code's text, or `cancelled` when the customer closed the scanner. */
export interface ScanResult {
  text: string;
  cancelled: boolean;
}

/** Reads a QR code with the camera. Rejects when the scanner cannot run. */
export abstract class BarcodeScanner {
  abstract scan(): Promise<ScanResult>;
}
