import { BarcodeFormat, type BarcodeScannerPlugin } from '@capacitor-mlkit/barcode-scanning';
import { BarcodeScanner, ScanResult } from './barcode-scanner';
import { cancelledCall } from './native-plugin-calls';

/** What the scanner uses of the ML Kit plugin. */
export type BarcodeScanningCalls = Pick<
  BarcodeScannerPlugin,
  'scan' | 'checkPermissions' | 'requestPermissions' | 'isGoogleBarcodeScannerModuleAvailable' | 'installGoogleBarcodeScannerModule'
>;

const CANCELLED: ScanResult = { text: '', cancelled: true };

/**
 * The system's QR scanner screen (ML Kit): on Android Google's code scanner, which needs no camera
 * permission but a module of Play services that is installed on first use; on iOS the plugin's
 * scanner, after the camera permission. Closing the scanner gives no code; a refused permission or a
 * module still being installed rejects, as a scanner that cannot run.
 */
export class NativeBarcodeScanner extends BarcodeScanner {
  constructor(
    private readonly scanner: BarcodeScanningCalls,
    private readonly platform: 'android' | 'ios',
  ) {
    super();
  }

  async scan(): Promise<ScanResult> {
    if (this.platform === 'android') {
      const { available } = await this.scanner.isGoogleBarcodeScannerModuleAvailable();
      if (!available) {
        // Play services downloads it in the background: the next scan finds it.
        void this.scanner.installGoogleBarcodeScannerModule().catch(() => undefined);
        throw new Error('The QR scanner is being installed.');
      }
    } else if ((await this.scanner.checkPermissions()).camera !== 'granted') {
      if ((await this.scanner.requestPermissions()).camera !== 'granted') {
        throw new Error('The camera was not allowed.');
      }
    }
    let barcodes;
    try {
      ({ barcodes } = await this.scanner.scan({ formats: [BarcodeFormat.QrCode] }));
    } catch (error) {
      if (cancelledCall(error)) return CANCELLED;
      throw error;
    }
    const first = barcodes[0];
    const text = first?.rawValue ?? first?.displayValue;
    return typeof text === 'string' ? { text, cancelled: false } : CANCELLED;
  }
}
