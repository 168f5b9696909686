/**
 * The pictures of a WordPress gallery in formatted text: which taps are on one, and the pictures
 * the gallery holds, for the full-screen viewer. Only what the markup already holds is used.
 */

/** The containers of WordPress's galleries: the block gallery, the classic one, and the block's older grid. */
export const GALLERY = '.wp-block-gallery, .gallery, .blocks-gallery-grid';

/** One picture of a gallery as the viewer shows it. */
export interface GalleryPicture {
  /** The largest picture the markup holds for it. */
  src: string;
  alt: string;
  caption: string;
}

const PICTURE_FILE = /\.(?:jpe?g|png|gif|webp|avif|svg)$/i;

function parsed(address: string | null | undefined): URL | undefined {
  try {
    return address ? new URL(address) : undefined;
  } catch {
    return undefined;
  }
}

/** The name WordPress gives an uploaded picture, without its size (`-150x150`), `-scaled` and extension. */
function pictureName(url: URL): string {
  const file = decodeURIComponent(url.pathname.split('/').pop() ?? '');
  return file.replace(PICTURE_FILE, '').replace(/-scaled$/i, '').replace(/-\d+x\d+$/, '').toLowerCase();
}

/**
 * Whether a link around a gallery's picture leads to that picture: to a picture file, or to the
 * picture's attachment page on the same site (named after the picture, or `?attachment_id=`).
 * Any other link (a custom one to a page) is a link like the others.
 */
export function linksToPicture(href: string | null, src: string | null): boolean {
  const link = parsed(href);
  const picture = parsed(src);
  if (!link || !/^https?:$/.test(link.protocol)) return false;
  if (PICTURE_FILE.test(link.pathname)) return true;
  if (!picture || link.host !== picture.host) return false;
  if (link.searchParams.has('attachment_id')) return true;
  const page = decodeURIComponent(link.pathname.split('/').filter(Boolean).pop() ?? '').toLowerCase();
  return page !== '' && page === pictureName(picture);
}

/** The largest candidate of a `srcset`, by its width (`1600w`) or density (`2x`) descriptor, or undefined. */
export function widestCandidate(srcset: string | null): string | undefined {
  let widest: { url: string; size: number } | undefined;
  for (const candidate of (srcset ?? '').split(',')) {
    const [url, descriptor = '1x'] = candidate.trim().split(/\s+/);
    const size = Number(/^(\d+(?:\.\d+)?)[wx]$/.exec(descriptor)?.[1] ?? 0);
    if (url && (!widest || size > widest.size)) widest = { url, size };
  }
  return widest?.url;
}

/** The largest picture the markup holds for a gallery's picture: the file it links to, its widest srcset candidate, or its own. */
function largestOf(img: HTMLImageElement): string {
  const link = parsed(img.closest('a')?.getAttribute('href'));
  if (link && /^https?:$/.test(link.protocol) && PICTURE_FILE.test(link.pathname)) return link.href;
  return widestCandidate(img.getAttribute('srcset')) ?? img.getAttribute('src') ?? '';
}

/** A picture's own caption: the one of the figure it sits in, when that figure is not the gallery itself. */
function captionOf(img: HTMLImageElement, gallery: Element): string {
  const figure = img.closest('figure');
  if (!figure || figure === gallery || !gallery.contains(figure)) return '';
  return figure.querySelector(':scope > figcaption')?.textContent?.trim() ?? '';
}

/** Gallery pictures without a link of their own: reachable from the keyboard, and named, as the buttons they are. */
export function markGalleryPictures(root: Element): void {
  for (const img of root.querySelectorAll<HTMLImageElement>(`:is(${GALLERY}) img`)) {
    if (img.closest('a[href]')) continue;
    const alt = img.getAttribute('alt')?.trim();
    img.setAttribute('role', 'button');
    img.setAttribute('tabindex', '0');
    img.setAttribute('aria-label', alt ? `Ingrandisci: ${alt}` : 'Ingrandisci la foto');
  }
}

/**
 * The gallery a tap inside `root` falls on, with its pictures in order and the one tapped: a tap
 * on a gallery's picture without a link or with a link to that picture. Undefined for any other tap.
 */
export function galleryTapped(target: EventTarget | null, root: HTMLElement): { pictures: GalleryPicture[]; index: number } | undefined {
  if (!(target instanceof Element)) return undefined;
  const link = target.closest('a');
  const img = target.closest('img') ?? link?.querySelector('img');
  const gallery = img?.closest(GALLERY);
  if (!img || !gallery || !root.contains(gallery)) return undefined;
  if (link && !linksToPicture(link.getAttribute('href'), img.getAttribute('src'))) return undefined;
  const imgs = [...gallery.querySelectorAll('img')].filter((each) => each.closest(GALLERY) === gallery);
  const pictures = imgs.map((each) => ({
    src: largestOf(each),
    alt: each.getAttribute('alt') ?? '',
    caption: captionOf(each, gallery),
  }));
  return { pictures, index: imgs.indexOf(img) };
}
