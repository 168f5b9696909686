/*
 * Draws logos, banners and map tiles as SVG text, working from its arguments and fixed tables
 * alone. Nothing is kept between calls and the pseudo-random numbers are seeded from the
 * arguments, so equal arguments give equal pictures. The themed pictures look up their colours
 * first, then put names and captions into the markup through `escapeHtml`. Tiles carry no text and
 * no theme.
 */
import { escapeHtml } from './http/html.js';

/**
 * Each pair is the gradient's start and end colour; the header logo takes just the first.
 */
export const THEME_COLORS: Record<string, [string, string]> = {
  'violet-theme': ['#7b72ed', '#3f38a8'],
  'pink-theme': ['#ef70ad', '#a8326c'],
  'orange-theme': ['#f15a24', '#a83a10'],
};

/**
 * A theme without an entry, such as "green-theme", gets the violet pair.
 */
const colors = (theme: string) => THEME_COLORS[theme] ?? THEME_COLORS['violet-theme'];

/**
 * Words that don't start with a Latin letter are skipped before two are taken, so "Bar 4 Mori"
 * gives "BM" and "24 7" gives an empty string.
 */
const initials = (name: string) =>
  name
    .split(/\s+/)
    .filter((w) => /^[A-Za-zÀ-ÿ]/.test(w))
    .slice(0, 2)
    .map((w) => w[0].toUpperCase())
    .join('');

/** Splits a text into lines of at most `width` characters. */
function wrap(text: string, width: number, maxLines: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/)) {
    // A word longer than `width` is not broken: it gets a line of its own, and the check on `line`
    // avoids pushing an empty line before it.
    if ((line + ' ' + word).trim().length > width && line) {
      lines.push(line);
      line = word;
    } else line = (line + ' ' + word).trim();
  }
  // The loop pushes a line when the next word overflows it, so the last one is still pending here.
  // Empty text yields no lines.
  if (line) lines.push(line);
  // Lines past `maxLines` are dropped without an ellipsis.
  return lines.slice(0, maxLines);
}

export function logoSvg(name: string, theme: string): string {
  const [a, b] = colors(theme);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>
<rect width="240" height="240" rx="36" fill="url(#g)"/>
<circle cx="120" cy="100" r="58" fill="none" stroke="#fff" stroke-width="6"/>
<text x="120" y="122" font-family="Georgia, serif" font-size="58" fill="#fff" text-anchor="middle">${escapeHtml(initials(name))}</text>
<text x="120" y="200" font-family="Helvetica, Arial, sans-serif" font-size="20" fill="#fff" text-anchor="middle">${escapeHtml(name)}</text>
</svg>`;
}

export function headerLogoSvg(name: string, theme: string): string {
  const [a] = colors(theme);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="120" viewBox="0 0 480 120">
<rect width="480" height="120" fill="#fff"/>
<circle cx="60" cy="60" r="40" fill="${a}"/>
<text x="60" y="74" font-family="Georgia, serif" font-size="36" fill="#fff" text-anchor="middle">${escapeHtml(initials(name))}</text>
<text x="120" y="72" font-family="Georgia, serif" font-size="34" fill="#2b2b2b">${escapeHtml(name)}</text>
</svg>`;
}

/** A wide picture with a gradient, soft shapes and a caption: covers, posts, products. */
export function bannerSvg(caption: string, theme: string, seed: number, width = 800, height = 400): string {
  const [a, b] = colors(theme);
  const shapes: string[] = [];
  // Seed 1 starts at 58598; the first draw then gives 127215 / 233280, about 0.545, which puts the
  // first circle at x 436 of 800.
  let s = seed * 9301 + 49297;
  const rnd = () => ((s = (s * 9301 + 49297) % 233280) / 233280);
  // Each circle takes four draws in a fixed order (x, y, radius, opacity), so adding or moving a
  // draw changes the pictures of existing seeds.
  for (let i = 0; i < 6; i++) {
    shapes.push(
      `<circle cx="${Math.round(rnd() * width)}" cy="${Math.round(rnd() * height)}" r="${Math.round(30 + rnd() * 120)}" fill="#fff" fill-opacity="${(0.06 + rnd() * 0.12).toFixed(2)}"/>`,
    );
  }
  const lines = wrap(caption, 28, 3);
  // Centres the block of lines vertically: at height 400 three lines sit at y 170, 214 and 258, a
  // single one at 214.
  const text = lines
    .map(
      (l, i) =>
        `<text x="${width / 2}" y="${height / 2 + (i - (lines.length - 1) / 2) * 44 + 14}" font-family="Georgia, serif" font-size="36" fill="#fff" text-anchor="middle">${escapeHtml(l)}</text>`,
    )
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>
<rect width="${width}" height="${height}" fill="url(#g)"/>${shapes.join('')}${text}
</svg>`;
}

/** A plain map tile: land colour, a few streets and blocks, stable for each tile. */
export function tileSvg(z: number, x: number, y: number): string {
  let s = (x * 73856093) ^ (y * 19349663) ^ (z * 83492791);
  const rnd = () => {
    // The mask makes the state a non-negative 31-bit number even when the XOR seed is negative,
    // which keeps draws between 0 and 1.
    s = (s * 1103515245 + 12345) & 0x7fffffff;
    return s / 0x7fffffff;
  };
  const parts: string[] = ['<rect width="256" height="256" fill="#f2efe9"/>'];
  for (let i = 0; i < 5; i++) {
    const bx = Math.floor(rnd() * 200);
    const by = Math.floor(rnd() * 200);
    parts.push(
      `<rect x="${bx}" y="${by}" width="${20 + Math.floor(rnd() * 50)}" height="${20 + Math.floor(rnd() * 50)}" fill="${rnd() > 0.7 ? '#c8e6c1' : '#e0dcd4'}"/>`,
    );
  }
  // Streets continue across tile edges: positions depend on the row or column only.
  const at = (n: number, k: number) => 40 + (((n * 7919 + k * 104729) >>> 0) % 170);
  for (let k = 0; k < 2; k++) {
    // For x 1 at zoom 0 the first vertical street is at 40 + 7919 % 170 = 139, whatever the row,
    // so it meets the tiles above and below.
    const vx = at(x + z * 1000, k);
    const hy = at(y + z * 2000, k + 5);
    parts.push(`<line x1="${vx}" y1="0" x2="${vx}" y2="256" stroke="#fff" stroke-width="${k ? 4 : 8}"/>`);
    parts.push(`<line x1="0" y1="${hy}" x2="256" y2="${hy}" stroke="#fff" stroke-width="${k ? 4 : 8}"/>`);
  }
  parts.push(`<rect width="256" height="256" fill="none" stroke="#e6e2da" stroke-width="1"/>`);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">${parts.join('')}</svg>`;
}
