/** Over the camera's picture every text sits on its own dark ground, whatever the picture shows. */
const STYLE = `
.scanner {
  position: fixed;
  inset: 0;
  box-sizing: border-box;
  width: 100%;
  height: 100%;
  max-width: none;
  max-height: none;
  margin: 0;
  padding: 0;
  border: 0;
  overflow: hidden;
  background: #000;
  color: #fff;
  font-family: var(--ion-font-family, system-ui, sans-serif);
}
.scanner[open] {
  display: flex;
  flex-direction: column;
  align-items: center;
  padding: calc(16px + var(--ion-safe-area-top, 0px)) 16px calc(24px + var(--ion-safe-area-bottom, 0px));
}
.scanner::backdrop {
  background: #000;
}
.preview {
  position: absolute;
  inset: 0;
  z-index: 0;
  width: 100%;
  height: 100%;
  object-fit: cover;
  opacity: 0;
}
.preview.live {
  opacity: 1;
}
.title, .hint, .problem, .cancel {
  position: relative;
  z-index: 2;
}
.title {
  margin: 0;
  padding: 6px 14px;
  border-radius: 999px;
  background: rgba(0, 0, 0, 0.6);
  font-size: 20px;
  font-weight: 600;
}
.middle {
  flex: 1;
  display: flex;
  flex-direction: column;
  align-items: center;
  justify-content: center;
  gap: 24px;
  width: 100%;
  max-width: 420px;
}
.guide {
  position: relative;
  z-index: 1;
  width: min(72vw, 46vh, 300px);
  aspect-ratio: 1;
  border: 3px solid #fff;
  border-radius: 20px;
  box-shadow: 0 0 0 100vmax rgba(0, 0, 0, 0.55);
}
.hint, .problem {
  margin: 0;
  font-size: 17px;
  text-align: center;
}
.hint {
  padding: 8px 16px;
  border-radius: 999px;
  background: rgba(0, 0, 0, 0.7);
  line-height: 1.4;
}
.problem {
  padding: 16px;
  border-radius: 12px;
  background: #262626;
  line-height: 1.5;
}
.cancel {
  box-sizing: border-box;
  width: 100%;
  max-width: 420px;
  min-height: 48px;
  padding: 12px 16px;
  border: 0;
  border-radius: 8px;
  background: #fff;
  color: #1a1a1a;
  font: inherit;
  font-size: 17px;
  font-weight: 600;
  cursor: pointer;
}
.cancel:focus-visible {
  outline: 3px solid #fff;
  outline-offset: 3px;
}
`;

const HINT = 'Inquadra il codice QR del negozio';

/** What the scanner shows: the camera's preview, the framing guide, the hint or the problem, "Annulla". */
export interface CameraScannerView {
  readonly dialog: HTMLDialogElement;
  readonly video: HTMLVideoElement;
  readonly cancel: HTMLButtonElement;
  /** Puts the view over the whole app and moves the focus to "Annulla". */
  show(): void;
  /** Shows or hides the camera's picture. */
  showLive(live: boolean): void;
  /** Replaces the guide and the hint by the reason the scanner cannot read codes. */
  showProblem(sentence: string): void;
  /** Takes the view away. */
  remove(): void;
}

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  made.className = className;
  if (text !== undefined) {
    made.textContent = text;
  }
  return made;
}

/**
 * Builds the scanner's view in a shadow root of its own, so that the app's styles and the view's
 * do not meet. It is a modal dialog: the rest of the app is out of reach while it is open.
 */
export function createCameraScannerView(): CameraScannerView {
  const host = element('div', 'camera-scanner');
  const root = host.attachShadow({ mode: 'open' });
  const style = document.createElement('style');
  style.textContent = STYLE;

  const dialog = element('dialog', 'scanner');
  dialog.setAttribute('aria-labelledby', 'scanner-title');
  dialog.setAttribute('aria-describedby', 'scanner-text');

  const video = element('video', 'preview');
  video.setAttribute('playsinline', '');
  video.setAttribute('muted', '');
  video.setAttribute('autoplay', '');
  video.setAttribute('aria-hidden', 'true');
  video.muted = true;
  video.playsInline = true;

  const title = element('h2', 'title', 'Scansione QR');
  title.id = 'scanner-title';
  const middle = element('div', 'middle');
  const guide = element('div', 'guide');
  guide.setAttribute('aria-hidden', 'true');
  const hint = element('p', 'hint', HINT);
  hint.id = 'scanner-text';
  middle.append(guide, hint);

  const cancel = element('button', 'cancel', 'Annulla');
  cancel.type = 'button';
  cancel.autofocus = true;

  dialog.append(video, title, middle, cancel);
  root.append(style, dialog);

  return {
    dialog,
    video,
    cancel,
    show() {
      document.body.append(host);
      dialog.showModal();
      cancel.focus();
    },
    showLive(live) {
      video.classList.toggle('live', live);
    },
    showProblem(sentence) {
      const problem = element('p', 'problem', sentence);
      problem.id = 'scanner-text';
      problem.setAttribute('role', 'alert');
      middle.replaceChildren(problem);
    },
    remove() {
      if (dialog.open) {
        dialog.close();
      }
      host.remove();
    },
  };
}
