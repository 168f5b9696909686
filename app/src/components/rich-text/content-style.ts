/**
 * Which inline style declarations of shop content are kept. An allow-list: CSS keeps gaining ways to
 * move, resize or lay a box over others (position, inset, translate, scale, zoom, anchors, container
 * units...) that a list of forbidden properties would miss, while the inline styles a shop's editor
 * writes need only text, colour, spacing and border properties. Anything not listed is dropped, and
 * listed sizes must stay small and must not add up from box to box (no em or % font sizes).
 * Properties are the longhands the browser reports for a parsed `style` attribute.
 */

type Check = (value: string) => boolean;

const keyword =
  (...words: string[]): Check =>
  (value) =>
    words.includes(value);

/** A length no bigger than the given maximum per unit (unitless only for 0); negative lengths fail. */
const length =
  (max: Partial<Record<'px' | 'pt' | 'em' | 'rem' | '%', number>>): Check =>
  (value) => {
    const m = /^(\d*\.?\d+)(px|pt|em|rem|%)?$/.exec(value);
    if (!m) return false;
    const amount = Number(m[1]);
    if (m[2] === undefined) return amount === 0;
    const limit = max[m[2] as keyof typeof max];
    return limit !== undefined && amount <= limit;
  };

const either =
  (...checks: Check[]): Check =>
  (value) =>
    checks.some((check) => check(value));

/** Every space-separated part passes. */
const each =
  (check: Check): Check =>
  (value) =>
    value.split(/\s+/).every(check);

/** Colours and other plain values: no function that loads or computes something else. */
const plain: Check = (value) => /^[#\w\s(),.%/-]+$/.test(value) && !/(?:url|image|var|env|attr|expression)\s*\(/i.test(value);

const spacing = length({ px: 48, pt: 36, em: 3, rem: 3 });
const borderWidth = either(length({ px: 8 }), keyword('thin', 'medium', 'thick'));
const borderStyle = keyword('none', 'hidden', 'solid', 'dashed', 'dotted', 'double', 'groove', 'ridge', 'inset', 'outset');
const radius = each(length({ px: 48, em: 3, rem: 3, '%': 50 }));
const upToFullWidth = either(keyword('auto'), length({ '%': 100 }));

const SIDES = ['top', 'right', 'bottom', 'left'];
const CORNERS = ['top-left', 'top-right', 'bottom-right', 'bottom-left'];

const KEPT = new Map<string, Check>([
  ['color', plain],
  ['background-color', plain],
  ['font-family', (value) => /^[\w\s,"'-]+$/.test(value)],
  ['font-style', keyword('normal', 'italic', 'oblique')],
  ['font-weight', keyword('normal', 'bold', 'bolder', 'lighter', '100', '200', '300', '400', '500', '600', '700', '800', '900')],
  [
    'font-size',
    either(
      keyword('xx-small', 'x-small', 'small', 'medium', 'large', 'x-large', 'xx-large', 'xxx-large'),
      length({ px: 40, pt: 30, rem: 2.5 }),
    ),
  ],
  ['line-height', either(keyword('normal'), (v) => /^\d*\.?\d+$/.test(v) && Number(v) <= 3, length({ px: 60, pt: 45, em: 3, rem: 3 }))],
  ['text-align', keyword('left', 'right', 'center', 'justify', 'start', 'end')],
  ['text-transform', keyword('none', 'uppercase', 'lowercase', 'capitalize')],
  ['text-decoration-line', each(keyword('none', 'underline', 'overline', 'line-through'))],
  ['text-decoration-style', keyword('solid', 'double', 'dotted', 'dashed', 'wavy')],
  ['text-decoration-color', plain],
  ['vertical-align', keyword('baseline', 'sub', 'super', 'top', 'middle', 'bottom', 'text-top', 'text-bottom')],
  ['list-style-type', (value) => /^[a-z-]+$/.test(value)],
  ['list-style-position', keyword('inside', 'outside')],
  ['width', upToFullWidth],
  ['max-width', length({ '%': 100 })],
  ['aspect-ratio', (value) => /^(?:auto|\d*\.?\d+(?: \/ \d*\.?\d+)?)$/.test(value)],
  ['object-fit', keyword('contain', 'cover', 'fill', 'none', 'scale-down')],
  // Side margins would push a full-width box out of the content: only centring is kept.
  ['margin-left', keyword('0px', 'auto')],
  ['margin-right', keyword('0px', 'auto')],
  ['margin-top', spacing],
  ['margin-bottom', spacing],
  ...SIDES.map((side): [string, Check] => [`padding-${side}`, spacing]),
  ...SIDES.map((side): [string, Check] => [`border-${side}-width`, borderWidth]),
  ...SIDES.map((side): [string, Check] => [`border-${side}-style`, borderStyle]),
  ...SIDES.map((side): [string, Check] => [`border-${side}-color`, plain]),
  ...CORNERS.map((corner): [string, Check] => [`border-${corner}-radius`, radius]),
]);

/** Whether shop content keeps this inline declaration (property as the browser names the longhand, value as it serialises it). */
export function keepDeclaration(property: string, value: string): boolean {
  const check = KEPT.get(property.toLowerCase());
  const text = value.trim();
  return check !== undefined && text !== '' && !/[;{}\\<>@!]/.test(text) && check(text);
}
