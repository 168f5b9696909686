import DOMPurify from 'dompurify';
import { externalKind } from '../../platform/external-opener';
import { keepDeclaration } from './content-style';
import { markGalleryPictures } from './gallery';
import { playerAddress } from './player-address';

const FORBID_TAGS = [
  'script', 'style', 'frame', 'frameset', 'object', 'embed', 'applet', 'form', 'input', 'button', 'textarea',
  'select', 'option', 'base', 'meta', 'link', 'noscript', 'template', 'portal', 'dialog',
  // SVG pictures load without the pictures' referrer rule.
  'image', 'feimage',
];
const FORBID_ATTR = ['action', 'formaction', 'srcdoc', 'ping', 'target', 'rel', 'popover', 'background'];
const XLINK = 'http://www.w3.org/1999/xlink';

/** WordPress's own class names; the app's style sheets give no meaning to them outside the formatted text. */
const WORDPRESS_CLASS = /^(?:wp-|has-|is-|align|size-|gallery|attachment-|columns-|blocks-gallery)/;
const WEB = /^https?:\/\//i;

/** Player frames: scripts and their own origin for the player, a new window for its links, casting; never the app's window. */
const PLAYER_SANDBOX = 'allow-scripts allow-same-origin allow-presentation allow-popups';
const PLAYER_ALLOW = 'fullscreen; picture-in-picture; encrypted-media';

let purifier: ReturnType<typeof DOMPurify> | undefined;

function instance(): ReturnType<typeof DOMPurify> {
  purifier ??= DOMPurify(window);
  return purifier;
}

/** Only the inline declarations that cannot move the text out of its box, without `!important`. */
function keepStyle(el: Element): void {
  const style = (el as HTMLElement).style;
  if (!el.hasAttribute('style') || !style) return;
  const kept: string[] = [];
  for (let i = 0; i < style.length; i++) {
    const property = style.item(i);
    const value = style.getPropertyValue(property);
    if (keepDeclaration(property, value)) kept.push(`${property}: ${value}`);
  }
  if (kept.length > 0) el.setAttribute('style', kept.join('; '));
  else el.removeAttribute('style');
}

function keepClasses(el: Element): void {
  const names = (el.getAttribute('class') ?? '').split(/\s+/).filter((name) => WORDPRESS_CLASS.test(name));
  if (names.length > 0) el.setAttribute('class', names.join(' '));
  else el.removeAttribute('class');
}

/** A link (HTML or SVG) keeps one plain `href` that the app's opener accepts; any other becomes its text. */
function keepLink(el: Element): void {
  const address = (el.getAttribute('href') ?? el.getAttributeNS(XLINK, 'href'))?.trim();
  el.removeAttribute('href');
  el.removeAttributeNS(XLINK, 'href');
  if (address === undefined || externalKind(address) === null) return;
  el.setAttribute('href', address);
  el.setAttribute('target', '_blank');
  el.setAttribute('rel', 'noopener noreferrer');
}

/** Pictures from web addresses (or inline data), loaded lazily and without telling the host where they are shown. */
function keepPicture(el: Element): void {
  const src = el.getAttribute('src') ?? '';
  if (el.localName === 'img' && !WEB.test(src) && !/^data:image\//i.test(src)) {
    el.remove();
    return;
  }
  const srcset = el.getAttribute('srcset');
  if (srcset !== null && !srcset.split(',').every((candidate) => WEB.test(candidate.trim()))) {
    if (el.localName === 'source') {
      el.remove();
      return;
    }
    el.removeAttribute('srcset');
  }
  if (!el.hasAttribute('srcset')) el.removeAttribute('sizes');
  if (el.localName === 'img') {
    el.setAttribute('referrerpolicy', 'no-referrer');
    el.setAttribute('loading', 'lazy');
    el.setAttribute('decoding', 'async');
  }
}

/** A frame stays only as a video player of a well-known host, with the app's own attributes and nothing else. */
function keepPlayer(el: Element): void {
  const src = playerAddress(el.getAttribute('src'));
  if (src === null) {
    el.remove();
    return;
  }
  const title = el.getAttribute('title')?.trim() || 'Video';
  for (const name of el.getAttributeNames()) el.removeAttribute(name);
  el.replaceChildren();
  el.setAttribute('src', src);
  el.setAttribute('title', title);
  el.setAttribute('sandbox', PLAYER_SANDBOX);
  el.setAttribute('allow', PLAYER_ALLOW);
  el.setAttribute('loading', 'lazy');
  el.setAttribute('referrerpolicy', 'strict-origin-when-cross-origin');
}

/** A table scrolls sideways by itself when it is wider than the screen. */
function wrapTable(table: Element): void {
  const scroller = table.ownerDocument.createElement('div');
  scroller.className = 'rich-table';
  scroller.setAttribute('role', 'group');
  scroller.setAttribute('aria-label', 'Tabella');
  scroller.tabIndex = 0;
  table.replaceWith(scroller);
  scroller.append(table);
}

function finish(body: Element): void {
  for (const el of Array.from(body.querySelectorAll('*'))) {
    if (!body.contains(el)) continue;
    keepClasses(el);
    keepStyle(el);
    switch (el.localName) {
      case 'a':
      case 'area':
        keepLink(el);
        break;
      case 'img':
      case 'source':
        keepPicture(el);
        break;
      case 'iframe':
        keepPlayer(el);
        break;
      case 'table':
        wrapTable(el);
        break;
      default: {
        // Elsewhere (SVG gradients, text paths) only references inside the markup itself.
        const reference = el.getAttribute('href') ?? el.getAttributeNS(XLINK, 'href');
        if (reference !== null && !reference.startsWith('#')) {
          el.removeAttribute('href');
          el.removeAttributeNS(XLINK, 'href');
        }
      }
    }
  }
  markGalleryPictures(body);
}

/**
 * Formatted text received from a shop site, made inert and kept inside its box: no scripts, event
 * handlers, forms, objects or style sheets; links only to addresses the app's opener accepts, marked
 * to open outside the app; inline styles limited to text, colour and spacing; pictures lazy and
 * without referrer; frames only for the embedded players of a few video hosts; tables in a
 * container of their own that scrolls sideways; a gallery's pictures without a link are buttons
 * (they open the gallery full screen).
 */
export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') {
    return '';
  }
  const body = instance().sanitize(html, {
    FORBID_TAGS,
    FORBID_ATTR,
    ADD_TAGS: ['iframe'],
    ALLOW_DATA_ATTR: false,
    RETURN_DOM: true,
  });
  if (body === null) {
    return '';
  }
  finish(body);
  return body.innerHTML;
}
