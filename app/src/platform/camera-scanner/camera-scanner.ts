import type { BackLayers } from '../back-layers';
import type { ScanResult } from '../barcode-scanner';
import { CameraScannerView, createCameraScannerView } from './camera-scanner-view';
import { loadQrReader, QrReader } from './qr-reader';
import { cameraProblem, SCAN_PROBLEMS } from './scan-problem';

/** How often a frame of the preview is read. */
const READ_EVERY_MS = 100;

/** The app's copy of the bundled decoder's files. */
function decoderFolder(): string {
  return new URL('decoder/', document.baseURI).href;
}

/**
 * The full-screen QR scanner: the rear camera's preview with a framing guide, a hint and
 * "Annulla". The first code read closes it. When the camera or the decoder cannot run it says
 * why, and closing it then reports the failure. The camera stops whichever way it closes: a
 * code, "Annulla", Escape, the back button, or the page being left.
 */
class CameraScanner {
  private readonly view: CameraScannerView = createCameraScannerView();
  private stream: MediaStream | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private problem: string | null = null;
  private ended = false;
  private settle: (result: ScanResult | Error) => void = () => undefined;

  private readonly onCancelTapped = (): void => this.cancel();
  private readonly onDialogCancel = (event: Event): void => {
    event.preventDefault();
    this.cancel();
  };
  private readonly onPageHide = (): void => this.cancel();
  /** Ends its layer over the app: set while it is open. */
  private left: () => void = () => undefined;

  constructor(private readonly layers: BackLayers) {}
  private readonly onVisibilityChange = (): void => {
    if (document.visibilityState === 'hidden') {
      this.cancel();
    }
  };

  /** Opens the scanner; settles with its result, or with the error of a scanner that could not run. */
  run(): Promise<ScanResult | Error> {
    const done = new Promise<ScanResult | Error>((resolve) => (this.settle = resolve));
    this.view.cancel.addEventListener('click', this.onCancelTapped);
    this.view.dialog.addEventListener('cancel', this.onDialogCancel);
    // The browser may close the dialog by itself (its own back gesture): that is a cancel too.
    this.view.dialog.addEventListener('close', this.onCancelTapped);
    window.addEventListener('pagehide', this.onPageHide);
    document.addEventListener('visibilitychange', this.onVisibilityChange);
    this.view.show();
    this.left = this.layers.opened(() => this.cancel());
    void this.start();
    return done;
  }

  /** Closes the scanner: a cancel, or the failure when codes could not be read. */
  private cancel(): void {
    this.finish(this.problem === null ? { text: '', cancelled: true } : new Error(this.problem));
  }

  private async start(): Promise<void> {
    if (!window.isSecureContext) {
      return this.fail(SCAN_PROBLEMS.insecure);
    }
    if (typeof navigator.mediaDevices?.getUserMedia !== 'function') {
      return this.fail(SCAN_PROBLEMS.unsupported);
    }
    // The decoder loads while the customer answers the camera's permission question.
    const reader = loadQrReader(decoderFolder()).catch(() => null);
    void reader.then((loaded) => loaded ?? this.fail(SCAN_PROBLEMS.decoder));

    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
    } catch (error) {
      return this.fail(cameraProblem(error));
    }
    if (this.ended || this.problem !== null) {
      stream.getTracks().forEach((track) => track.stop());
      return;
    }
    this.stream = stream;
    const video = this.view.video;
    video.srcObject = stream;
    this.view.showLive(true);
    await video.play().catch(() => undefined);

    const loaded = await reader;
    if (loaded && !this.ended && this.problem === null) {
      this.watch(loaded, video);
    }
  }

  /** Reads a frame every READ_EVERY_MS until a code shows up. */
  private watch(reader: QrReader, video: HTMLVideoElement): void {
    const readFrame = async (): Promise<void> => {
      let text: string | undefined;
      try {
        text = video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA ? await reader.read(video) : undefined;
      } catch {
        this.fail(SCAN_PROBLEMS.decoder);
        return;
      }
      if (this.ended) {
        return;
      }
      if (text !== undefined) {
        this.finish({ text, cancelled: false });
        return;
      }
      this.timer = setTimeout(() => void readFrame(), READ_EVERY_MS);
    };
    void readFrame();
  }

  /** Says why codes cannot be read; the scanner stays open until the customer closes it. */
  private fail(sentence: string): void {
    if (this.ended || this.problem !== null) {
      return;
    }
    this.problem = sentence;
    this.stopCamera();
    this.view.showProblem(sentence);
  }

  private finish(result: ScanResult | Error): void {
    if (this.ended) {
      return;
    }
    this.ended = true;
    this.stopCamera();
    this.view.cancel.removeEventListener('click', this.onCancelTapped);
    this.view.dialog.removeEventListener('cancel', this.onDialogCancel);
    this.view.dialog.removeEventListener('close', this.onCancelTapped);
    window.removeEventListener('pagehide', this.onPageHide);
    document.removeEventListener('visibilitychange', this.onVisibilityChange);
    this.view.remove();
    this.left();
    this.settle(result);
  }

  private stopCamera(): void {
    clearTimeout(this.timer);
    this.stream?.getTracks().forEach((track) => track.stop());
    this.stream = null;
    this.view.video.srcObject = null;
    this.view.showLive(false);
  }
}

let scanning = false;

/**
 * Shows the camera scanner over the whole app. Resolves with the code read or the customer's
 * cancel; rejects with the reason when the scanner could not run. One scanner at a time.
 */
export async function openCameraScanner(layers: BackLayers): Promise<ScanResult> {
  if (scanning) {
    throw new Error('Lo scanner è già aperto');
  }
  scanning = true;
  let outcome: ScanResult | Error;
  try {
    outcome = await new CameraScanner(layers).run();
  } finally {
    scanning = false;
  }
  if (outcome instanceof Error) {
    throw outcome;
  }
  return outcome;
}
