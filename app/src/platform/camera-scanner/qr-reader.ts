/** Which detector reads the QR codes: the browser's own, or the one bundled with the app. */
export type QrDetectorKind = 'native' | 'bundled';

/**
 * The browser's own detector is used only when it says it reads QR codes: some browsers have the
 * class but support no format at all. `nativeFormats` is undefined when the browser has none.
 */
export function chooseQrDetector(nativeFormats: readonly string[] | undefined): QrDetectorKind {
  return nativeFormats?.includes('qr_code') ? 'native' : 'bundled';
}

/** Where the bundled decoder finds its files: the wasm from the app's own folder, never elsewhere. */
export function locateDecoderFile(path: string, prefix: string, ownFolder: string): string {
  return path.endsWith('.wasm') ? ownFolder + path : prefix + path;
}

/** Reads the first QR code in a video frame. */
export interface QrReader {
  /** The code's text, or undefined when the frame shows none. */
  read(source: HTMLVideoElement): Promise<string | undefined>;
}

interface Detector {
  detect(source: HTMLVideoElement): Promise<readonly { rawValue: string }[]>;
}

interface NativeDetectorClass {
  new (options: { formats: string[] }): Detector;
  getSupportedFormats(): Promise<readonly string[]>;
}

function nativeDetectorClass(): NativeDetectorClass | undefined {
  const found = (globalThis as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector;
  return typeof found?.getSupportedFormats === 'function' ? found : undefined;
}

async function nativeFormats(): Promise<readonly string[] | undefined> {
  try {
    return await nativeDetectorClass()?.getSupportedFormats();
  } catch {
    return undefined;
  }
}

let bundledReady: Promise<void> | undefined;

/**
 * Loads the bundled decoder and its wasm from the app's folder `decoderFolder`, once; a failed
 * load is forgotten, so the next scanner tries again.
 */
function prepareBundled(decoderFolder: string): Promise<typeof import('barcode-detector/ponyfill')> {
  const bundled = import('barcode-detector/ponyfill');
  bundledReady ??= bundled
    .then((m) =>
      m.prepareZXingModule({
        overrides: { locateFile: (path: string, prefix: string) => locateDecoderFile(path, prefix, decoderFolder) },
        fireImmediately: true,
      }),
    )
    .then(
      () => undefined,
      async (error: unknown) => {
        bundledReady = undefined;
        (await bundled.catch(() => undefined))?.purgeZXingModule();
        throw error;
      },
    );
  return bundledReady.then(() => bundled);
}

/** The QR reader of this browser, ready to read; rejects when no decoder could be loaded. */
export async function loadQrReader(decoderFolder: string): Promise<QrReader> {
  let detector: Detector;
  const native = nativeDetectorClass();
  if (native && chooseQrDetector(await nativeFormats()) === 'native') {
    detector = new native({ formats: ['qr_code'] });
  } else {
    const { BarcodeDetector } = await prepareBundled(decoderFolder);
    detector = new BarcodeDetector({ formats: ['qr_code'] });
  }
  return {
    async read(source) {
      const found = await detector.detect(source);
      return found.find((code) => code.rawValue !== '')?.rawValue;
    },
  };
}
