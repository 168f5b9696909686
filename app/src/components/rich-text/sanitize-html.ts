import DOMPurify from 'dompurify';

const FORBID_TAGS = [
  'script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'form', 'input', 'button',
  'textarea', 'select', 'option', 'base', 'meta', 'link', 'noscript', 'template', 'portal',
];
const FORBID_ATTR = ['action', 'formaction', 'srcdoc', 'ping', 'target', 'rel'];
const SAFE_LINK = /^(?:https?:|mailto:|tel:)/i;

let purifier: ReturnType<typeof DOMPurify> | undefined;

function instance(): ReturnType<typeof DOMPurify> {
  if (!purifier) {
    purifier = DOMPurify(window);
    purifier.addHook('afterSanitizeAttributes', (node) => {
      if (node.nodeName !== 'A') {
        return;
      }
      const href = node.getAttribute('href');
      if (href !== null && !SAFE_LINK.test(href.trim())) {
        node.removeAttribute('href');
      }
      if (node.hasAttribute('href')) {
        node.setAttribute('target', '_blank');
        node.setAttribute('rel', 'noopener noreferrer');
      }
    });
  }
  return purifier;
}

/**
 * Formatted text received from a shop site, made inert: no scripts, event handlers,
 * javascript: addresses, frames, objects or forms. Links keep only web, mail and phone
 * addresses and are marked to open outside the app.
 */
export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') {
    return '';
  }
  return instance().sanitize(html, { FORBID_TAGS, FORBID_ATTR, ALLOW_DATA_ATTR: false }) as string;
}
