import { isRecord, pictureAddress } from '../../providers/records/records';
import { cssUrl } from './picture-url';

// The pictures of the open shop's screens: the size of a record's picture that fits where it is
// shown, and the app's picture in the shop's colours for a record without one. Kept apart from
// picture-url.ts, which the first screen carries.

/** The app's picture for a record that has none (posts, categories, products), in the violet theme. */
export const NO_PICTURE = 'img/no-picture-violet.svg';
const NO_PICTURE_OF_THEME: Readonly<Record<string, string>> = {
  'pink-theme': 'img/no-picture-pink.svg',
  'orange-theme': 'img/no-picture-orange.svg',
};

/** The app's picture for a record that has none, in the colours of the theme named (violet for any other name). */
export function noPictureFor(theme: string): string {
  return NO_PICTURE_OF_THEME[theme] ?? NO_PICTURE;
}

/** One size of a record's picture: its address and, when the record says, its width and height in pixels. */
export interface PictureSize {
  url: string;
  width?: number;
  height?: number;
}

/** A size in pixels, as a number or a text of digits. */
function pixels(value: unknown): number | undefined {
  const number = typeof value === 'string' && /^\d+$/.test(value.trim()) ? Number(value) : value;
  return typeof number === 'number' && Number.isFinite(number) && number > 0 ? number : undefined;
}

/** The candidates of a `srcset` text that give a width (`... 300w`); others are left out. */
function srcsetSizes(srcset: unknown): PictureSize[] {
  if (typeof srcset !== 'string') return [];
  return srcset.split(',').flatMap((candidate) => {
    const [address, descriptor = ''] = candidate.trim().split(/\s+/);
    const url = pictureAddress(address);
    const width = /^\d+w$/.test(descriptor) ? pixels(descriptor.slice(0, -1)) : undefined;
    return url && width ? [{ url, width }] : [];
  });
}

/**
 * The sizes under `sizes` in the two shapes WordPress writes them: the custom-fields plugin's
 * (`sizes.large` an address, `sizes['large-width']` and `sizes['large-height']` its size) and the
 * media record's (`sizes.large` an object with `source_url`, `width` and `height`).
 */
function namedSizes(sizes: unknown): PictureSize[] {
  if (!isRecord(sizes)) return [];
  return Object.entries(sizes).flatMap(([name, size]) => {
    const own = isRecord(size) ? size : undefined;
    const url = pictureAddress(own ? (own['source_url'] ?? own['url']) : size);
    const width = pixels(own ? own['width'] : sizes[`${name}-width`]);
    const height = pixels(own ? own['height'] : sizes[`${name}-height`]);
    return url ? [{ url, width, height }] : [];
  });
}

/** Whether a size shows the whole picture: not a crop of another shape (WordPress crops its thumbnails square). */
function sameShape(size: PictureSize, original: PictureSize): boolean {
  if (!size.width || !size.height || !original.width || !original.height) return true;
  return Math.abs(size.width / size.height - original.width / original.height) <= 0.02 * (original.width / original.height);
}

/**
 * Every size a record's picture field offers, its own address first: the field as an address, or
 * an object with `url` (or `source_url`), `width` and `height`, `sizes`, `media_details.sizes` or
 * `srcset`. Only absolute http(s) addresses count, and sizes cropped to another shape are left out.
 * Empty when the field has no usable picture.
 */
export function pictureSizes(value: unknown): PictureSize[] {
  if (!isRecord(value)) {
    const url = pictureAddress(value);
    return url ? [{ url }] : [];
  }
  const details = isRecord(value['media_details']) ? value['media_details'] : {};
  const url = pictureAddress(value['url'] ?? value['source_url']);
  const original: PictureSize = {
    url: url ?? '',
    width: pixels(value['width'] ?? details['width']),
    height: pixels(value['height'] ?? details['height']),
  };
  const others = [...namedSizes(value['sizes']), ...namedSizes(details['sizes']), ...srcsetSizes(value['srcset'])];
  return [...(url ? [original] : []), ...others.filter((size) => sameShape(size, original))];
}

/**
 * The size to show `width` pixels wide: the smallest that is at least that wide; when none is, the
 * picture's own address if its width is not given (it is the original), else the widest.
 */
export function fittingSize(sizes: readonly PictureSize[], width: number): PictureSize | undefined {
  const known = sizes.filter((size): size is Required<PictureSize> => size.width !== undefined);
  const wideEnough = known.filter((size) => size.width >= width).sort((a, b) => a.width - b.width)[0];
  if (wideEnough) return wideEnough;
  if (sizes[0] && sizes[0].width === undefined) return sizes[0];
  return known.sort((a, b) => b.width - a.width)[0] ?? sizes[0];
}

let viewportWidth: number | undefined;

function forgetViewportWidth(): void {
  viewportWidth = undefined;
}

/**
 * The window's width in CSS pixels, read once until the window is resized: reading `innerWidth` while
 * the page has changes pending makes the browser lay the page out there and then, and a screen that
 * asked for it once per card would lay its page out once per card.
 */
export function viewportCssWidth(): number {
  if (viewportWidth === undefined) {
    viewportWidth = globalThis.innerWidth;
    globalThis.addEventListener?.('resize', forgetViewportWidth, { once: true, passive: true });
  }
  return viewportWidth ?? 0;
}
// Read as the open shop's screens load, while the page is laid out: read for the first time while a
// screen builds its page, it would lay out the half-built page.
viewportCssWidth();

/** How many device pixels a picture `cssWidth` wide takes on this screen (by default the whole width). */
export function devicePixels(cssWidth = viewportCssWidth()): number {
  return Math.ceil(cssWidth * (globalThis.devicePixelRatio || 1));
}

/**
 * The address of the size of a record's picture that fits `width` device pixels (`devicePixels`)
 * best, or `fallback` when the record has none usable.
 */
export function fittingPictureUrl(value: unknown, fallback: string, width: number): string {
  return fittingSize(pictureSizes(value), width)?.url ?? fallback;
}

/** The background-image value for the size of a record's picture that fits `width` device pixels, with its fallback. */
export function pictureBackground(value: unknown, fallback: string, width: number): string {
  return cssUrl(fittingPictureUrl(value, fallback, width));
}

/**
 * Resolves true when the picture at `url` cannot be loaded (offline, or the site unreachable, and not
 * in the browser's cache): for a picture shown as a background, which says nothing when it fails.
 */
export function pictureFails(url: string): Promise<boolean> {
  return new Promise((resolve) => {
    const img = new Image();
    img.onload = () => resolve(false);
    img.onerror = () => resolve(true);
    img.src = url;
  });
}

/**
 * Marks an element whose pictures are not the shop's (a map's tiles): one of them that fails is left
 * as it is, not replaced by the theme's picture.
 */
const NO_PICTURE_FALLBACK = 'data-no-picture-fallback';

/**
 * Makes every picture of a shop's site inside `root` that cannot be loaded (offline, or the site
 * unreachable, and not in the browser's cache) show the app's picture in the theme's colours instead;
 * the app's own pictures, and those inside an element marked `NO_PICTURE_FALLBACK`, are left as they
 * are. Returns what undoes it.
 */
export function fallBackOnFailedPictures(root: HTMLElement, theme: () => string): () => void {
  const failed = (event: Event) => {
    const img = event.target;
    if (!(img instanceof HTMLImageElement) || img.dataset['fallback'] !== undefined) return;
    if (img.closest(`[${NO_PICTURE_FALLBACK}]`)) return;
    let foreign: boolean;
    try {
      foreign = new URL(img.currentSrc || img.src, document.baseURI).origin !== location.origin;
    } catch {
      foreign = false;
    }
    if (!foreign) return;
    img.dataset['fallback'] = '';
    img.srcset = '';
    img.src = noPictureFor(theme());
  };
  // A picture's error does not bubble: it is seen on its way down.
  root.addEventListener('error', failed, { capture: true });
  return () => root.removeEventListener('error', failed, { capture: true });
}
