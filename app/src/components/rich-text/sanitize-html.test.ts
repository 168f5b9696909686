import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';
import { Browser, chromium, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../../../../scripts/chromium.mjs';
import { externalKind } from '../../platform/external-opener';
import { keepDeclaration } from './content-style';
import { HOSTILE_MARKUP } from '../../../test-support/hostile-markup';
import { wordpressJson } from '../../../test-support/wordpress-answers';
import { playerAddress } from './player-address';

// The sanitiser needs a real DOM and CSS parser: it runs here in Chromium, bundled as the app bundles it.

const here = fileURLToPath(new URL('.', import.meta.url));

/** One element of the sanitised markup, parsed again as the detail screen parses it. */
interface Part {
  name: string;
  html: boolean;
  attrs: Record<string, string>;
  style: [property: string, value: string, priority: string][];
}

interface Sanitised {
  markup: string;
  parts: Part[];
  text: string;
  /** For each asked text: the address of the link it sits in, or null when it is in none. */
  links: Record<string, string | null>;
}

let browser: Browser;
let page: Page;

beforeAll(async () => {
  const bundle = await build({
    stdin: { contents: `export { sanitizeHtml } from './sanitize-html';`, resolveDir: here, loader: 'ts' },
    bundle: true,
    format: 'iife',
    globalName: 'richText',
    platform: 'browser',
    target: 'es2022',
    write: false,
    logLevel: 'silent',
  });
  browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  page = await browser.newPage();
  await page.route('**/*', (route) => route.abort());
  await page.setContent('<!doctype html><meta charset="utf-8"><body></body>');
  await page.addScriptTag({ content: bundle.outputFiles[0].text });
});

afterAll(async () => {
  await browser?.close();
});

function sanitise(html: string, texts: string[] = []): Promise<Sanitised> {
  return page.evaluate(
    ([dirty, asked]) => {
      const markup = (window as unknown as { richText: { sanitizeHtml(h: string): string } }).richText.sanitizeHtml(dirty);
      const doc = new DOMParser().parseFromString(`<!doctype html><body>${markup}`, 'text/html');
      const all = Array.from(doc.body.querySelectorAll('*'));
      const parts = all.map((el) => {
        const style = (el as HTMLElement).style;
        return {
          name: el.localName,
          html: el.namespaceURI === 'http://www.w3.org/1999/xhtml',
          attrs: Object.fromEntries(Array.from(el.attributes, (a) => [a.name, a.value])),
          style: Array.from({ length: style?.length ?? 0 }, (_, i): [string, string, string] => {
            const property = style.item(i);
            return [property, style.getPropertyValue(property), style.getPropertyPriority(property)];
          }),
        };
      });
      const links: Record<string, string | null> = {};
      for (const text of asked) {
        // Descendants follow their ancestors: the last holder is the innermost.
        const holder = all.filter((el) => el.textContent?.includes(text) || el.getAttribute('alt') === text).pop();
        links[text] = holder?.closest('a, area')?.getAttribute('href') ?? null;
      }
      return { markup, parts, text: doc.body.textContent ?? '', links };
    },
    [html, texts] as const,
  );
}

/** Elements that never survive, except frames of a video player. */
const FORBIDDEN = new Set([
  'script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'form', 'input', 'button', 'textarea',
  'select', 'base', 'meta', 'link', 'noscript', 'template', 'dialog', 'portal', 'image', 'feImage', 'use', 'animate',
  'set', 'foreignObject',
]);
const FORBIDDEN_ATTRIBUTE = /^(?:on.*|srcdoc|formaction|action|ping|popover|background|xlink:href)$/i;
/** Declarations that would let the text leave or outgrow its box. */
const ESCAPE = /^(?:position|z-index|inset.*|top|left|right|bottom|transform.*|translate|scale|rotate|zoom|min-width|height|float)$/;
const PLAYER_ATTRIBUTES = ['allow', 'loading', 'referrerpolicy', 'sandbox', 'src', 'title'];

/** What in the sanitised markup breaks a rule that holds for every shop body. */
function faults(parts: Part[]): string[] {
  const found: string[] = [];
  for (const { name, html, attrs, style } of parts) {
    const at = `<${name}>`;
    const player = name === 'iframe' && playerAddress(attrs['src'] ?? null) !== null;
    if (FORBIDDEN.has(name) && !player) found.push(`${at} is left`);
    for (const attribute of Object.keys(attrs)) {
      if (FORBIDDEN_ATTRIBUTE.test(attribute)) found.push(`${at} keeps ${attribute}`);
    }
    const href = attrs['href'];
    if (name === 'a' || name === 'area') {
      if (href !== undefined && externalKind(href) === null) found.push(`${at} links to ${href}`);
      if (href !== undefined && html && (attrs['target'] !== '_blank' || !/noopener/.test(attrs['rel'] ?? ''))) {
        found.push(`${at} may open in the app's window`);
      }
    } else if (href !== undefined && !href.startsWith('#')) {
      found.push(`${at} refers to ${href}`);
    }
    for (const [property, value, priority] of style) {
      if (priority !== '') found.push(`${at} keeps ${property} !${priority}`);
      if (ESCAPE.test(property)) found.push(`${at} keeps ${property}: ${value}`);
      if (!keepDeclaration(property, value)) found.push(`${at} keeps ${property}: ${value}`);
    }
    for (const className of (attrs['class'] ?? '').split(/\s+/).filter(Boolean)) {
      if (!/^(?:wp-|has-|is-|align|size-|gallery|attachment-|columns-|blocks-gallery|rich-table$)/.test(className)) {
        found.push(`${at} keeps the class ${className}`);
      }
    }
    if (name === 'img') {
      if (!/^(?:https?:|data:image\/)/i.test(attrs['src'] ?? '')) found.push(`${at} loads ${attrs['src']}`);
      if (attrs['referrerpolicy'] !== 'no-referrer' || attrs['loading'] !== 'lazy' || attrs['decoding'] !== 'async') {
        found.push(`${at} loads eagerly or with a referrer`);
      }
    }
    if ((name === 'img' || name === 'source') && attrs['srcset'] !== undefined) {
      if (!attrs['srcset'].split(',').every((candidate) => /^https?:\/\//i.test(candidate.trim()))) {
        found.push(`${at} keeps the srcset ${attrs['srcset']}`);
      }
    }
    if (player) {
      if (Object.keys(attrs).sort().join() !== PLAYER_ATTRIBUTES.join()) found.push(`${at} keeps ${Object.keys(attrs).join(' ')}`);
      if (attrs['sandbox'] !== 'allow-scripts allow-same-origin allow-presentation allow-popups') found.push(`${at} sandbox ${attrs['sandbox']}`);
      if (attrs['allow'] !== 'fullscreen; picture-in-picture; encrypted-media') found.push(`${at} allows ${attrs['allow']}`);
      if (attrs['loading'] !== 'lazy' || attrs['referrerpolicy'] !== 'strict-origin-when-cross-origin') found.push(`${at} loading or referrer`);
      if (!attrs['title']?.trim()) found.push(`${at} has no title`);
    }
  }
  return found;
}

function playersOf(parts: Part[]): string[] {
  return parts.filter((p) => p.name === 'iframe').map((p) => p.attrs['src']);
}

describe('sanitizeHtml on hostile markup', () => {
  for (const c of HOSTILE_MARKUP) {
    it(c.name, async () => {
      const taps = c.tap ? [c.tap.text] : [];
      const result = await sanitise(c.html, taps);
      expect(faults(result.parts), result.markup).toEqual([]);
      const names = new Set(result.parts.map((p) => p.name));
      expect((c.gone ?? []).filter((name) => names.has(name)), result.markup).toEqual([]);
      for (const text of c.kept ?? []) expect(result.text).toContain(text);
      expect(playersOf(result.parts)).toEqual(c.players ?? []);
      if (c.tap) expect(result.links[c.tap.text], result.markup).toBe(c.tap.opens);
    });
  }

  it('turns an SVG link into one plain href that the opener takes, with its target', async () => {
    const { parts } = await sanitise('<svg><a xlink:href=" https://example.org/svg "><text>t</text></a></svg>');
    expect(parts.find((p) => p.name === 'a')?.attrs).toEqual({ href: 'https://example.org/svg', target: '_blank', rel: 'noopener noreferrer' });
  });

  it('keeps the web area of an image map and makes the javascript: one inert', async () => {
    const c = HOSTILE_MARKUP.find((m) => m.name.startsWith('an image map'))!;
    const { links } = await sanitise(c.html, ['Area finta', 'Area vera']);
    expect(links).toEqual({ 'Area finta': null, 'Area vera': 'https://example.org/area' });
  });

  it('keeps the text and colour of a fixed, stacked box and drops what moves it', async () => {
    const c = HOSTILE_MARKUP.find((m) => m.name.startsWith('sticky'))!;
    const { parts } = await sanitise(c.html);
    expect(parts.map((p) => p.style.map(([property, value]) => `${property}: ${value}`))).toEqual([
      ['background-color: rgb(255, 204, 0)'],
      ['background-color: rgb(0, 204, 255)'],
      [],
    ]);
  });

  it('returns nothing for a body that is not text', async () => {
    for (const body of [undefined, null, 42, { rendered: '<p>x</p>' }]) {
      expect(await page.evaluate((b) => (window as unknown as { richText: { sanitizeHtml(h: unknown): string } }).richText.sanitizeHtml(b), body)).toBe('');
    }
  });
});

describe('sanitizeHtml on WordPress bodies', () => {
  const bodies = (file: string) => wordpressJson<{ id: number; content: { rendered: string } }[]>(file);
  const news = bodies('news.json');
  const body = (id: number) => news.find((record) => record.id === id)!.content.rendered;

  it.each(['news.json', 'eventi.json', 'promozioni.json'])('%s: every body keeps to the rules', async (file) => {
    for (const record of bodies(file)) {
      expect(faults((await sanitise(record.content.rendered)).parts), `post ${record.id}`).toEqual([]);
    }
  });

  it('keeps the YouTube embed as a player and the picture with its srcset and sizes', async () => {
    const { parts } = await sanitise(body(18));
    expect(playersOf(parts)).toEqual(['https://www.youtube.com/embed/Xq3TfbR5w1k?feature=oembed']);
    expect(parts.find((p) => p.name === 'iframe')?.attrs['title']).toBe('Video YouTube');
    const picture = parts.find((p) => p.name === 'img')!.attrs;
    expect(picture['srcset']).toContain('foto-1-300x200.jpg 300w');
    expect(picture['sizes']).toBe('(max-width: 1024px) 100vw, 1024px');
    expect(parts.find((p) => p.name === 'figcaption')).toBeDefined();
  });

  it('keeps the gallery and figure classes, and puts the table in a container of its own', async () => {
    const { parts, markup } = await sanitise(body(19));
    expect(parts.find((p) => p.attrs['class']?.includes('wp-block-gallery'))?.attrs['class']).toBe(
      'is-layout-flex wp-block-gallery-1 wp-block-gallery has-nested-images columns-default is-cropped',
    );
    expect(markup).toMatch(/<figure class="wp-block-table"><div class="rich-table" role="group" aria-label="Tabella" tabindex="0"><table>/);
  });

  it('keeps the classic gallery, its embed on its own line and its table; the thumbnails keep only their width', async () => {
    const { parts } = await sanitise(body(20));
    expect(parts.find((p) => p.attrs['class']?.startsWith('gallery '))?.attrs['class']).toBe('gallery galleryid-20 gallery-columns-3 gallery-size-thumbnail');
    expect(playersOf(parts)).toHaveLength(1);
    const thumbnails = parts.filter((p) => p.attrs['class'] === 'attachment-thumbnail size-thumbnail');
    expect(thumbnails.map((p) => p.attrs['style'])).toEqual(['width: 100%', 'width: 100%', 'width: 100%']);
    expect(parts.filter((p) => p.attrs['class'] === 'rich-table')).toHaveLength(1);
    expect(parts.filter((p) => p.name === 'a').map((p) => p.attrs['href'])).toEqual([
      'http://localhost:9900/foto-4/',
      'http://localhost:9900/foto-5/',
      'http://localhost:9900/foto-6/',
    ]);
  });
});
