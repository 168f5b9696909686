/**
 * Character references (`&amp;`, `&#8217;`, `&#x2019;`) in the texts that shop sites send, turned
 * into the characters they stand for, once, as an HTML parser does in text. Nothing else of the
 * text changes: markup stays as the characters it is written with and is never interpreted.
 */

/** Names of U+00A0 to U+00FF, in order. */
const LATIN_1 =
  'nbsp iexcl cent pound curren yen brvbar sect uml copy ordf laquo not shy reg macr deg plusmn sup2 sup3 acute micro ' +
  'para middot cedil sup1 ordm raquo frac14 frac12 frac34 iquest Agrave Aacute Acirc Atilde Auml Aring AElig Ccedil ' +
  'Egrave Eacute Ecirc Euml Igrave Iacute Icirc Iuml ETH Ntilde Ograve Oacute Ocirc Otilde Ouml times Oslash Ugrave ' +
  'Uacute Ucirc Uuml Yacute THORN szlig agrave aacute acirc atilde auml aring aelig ccedil egrave eacute ecirc euml ' +
  'igrave iacute icirc iuml eth ntilde ograve oacute ocirc otilde ouml divide oslash ugrave uacute ucirc uuml yacute ' +
  'thorn yuml';

/** Greek letters from U+0391 (capitals, no U+03A2) and from U+03B1 (small, final sigma included). */
const GREEK =
  'Alpha Beta Gamma Delta Epsilon Zeta Eta Theta Iota Kappa Lambda Mu Nu Xi Omicron Pi Rho  Sigma Tau Upsilon Phi Chi ' +
  'Psi Omega';
const GREEK_SMALL =
  'alpha beta gamma delta epsilon zeta eta theta iota kappa lambda mu nu xi omicron pi rho sigmaf sigma tau upsilon ' +
  'phi chi psi omega';

/** The other names of HTML 4 (markup, typography, arrows, mathematics), with their code points in hexadecimal. */
const OTHERS =
  'quot 22 amp 26 apos 27 lt 3c gt 3e OElig 152 oelig 153 Scaron 160 scaron 161 Yuml 178 fnof 192 circ 2c6 tilde 2dc ' +
  'thetasym 3d1 upsih 3d2 piv 3d6 ensp 2002 emsp 2003 thinsp 2009 zwnj 200c zwj 200d lrm 200e rlm 200f ndash 2013 ' +
  'mdash 2014 lsquo 2018 rsquo 2019 sbquo 201a ldquo 201c rdquo 201d bdquo 201e dagger 2020 Dagger 2021 bull 2022 ' +
  'hellip 2026 permil 2030 prime 2032 Prime 2033 lsaquo 2039 rsaquo 203a oline 203e frasl 2044 euro 20ac image 2111 ' +
  'weierp 2118 real 211c trade 2122 alefsym 2135 larr 2190 uarr 2191 rarr 2192 darr 2193 harr 2194 crarr 21b5 ' +
  'lArr 21d0 uArr 21d1 rArr 21d2 dArr 21d3 hArr 21d4 forall 2200 part 2202 exist 2203 empty 2205 nabla 2207 ' +
  'isin 2208 notin 2209 ni 220b prod 220f sum 2211 minus 2212 lowast 2217 radic 221a prop 221d infin 221e ang 2220 ' +
  'and 2227 or 2228 cap 2229 cup 222a int 222b there4 2234 sim 223c cong 2245 asymp 2248 ne 2260 equiv 2261 ' +
  'le 2264 ge 2265 sub 2282 sup 2283 nsub 2284 sube 2286 supe 2287 oplus 2295 otimes 2297 perp 22a5 sdot 22c5 ' +
  'lceil 2308 rceil 2309 lfloor 230a rfloor 230b lang 27e8 rang 27e9 loz 25ca spades 2660 clubs 2663 hearts 2665 ' +
  'diams 2666';

/** What the numbers 0x80 to 0x9F stand for in a numeric reference (the Windows-1252 characters); 0 keeps the number. */
const C1 = [
  0x20ac, 0, 0x201a, 0x192, 0x201e, 0x2026, 0x2020, 0x2021, 0x2c6, 0x2030, 0x160, 0x2039, 0x152, 0, 0x17d, 0, 0, 0x2018,
  0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x2dc, 0x2122, 0x161, 0x203a, 0x153, 0, 0x17e, 0x178,
];

let named: Map<string, string> | undefined;

/** The names the decoder knows, with their characters. */
export function namedReferences(): ReadonlyMap<string, string> {
  if (!named) {
    named = new Map();
    const add = (names: string, from: number) =>
      names.split(' ').forEach((name, i) => name && named!.set(name, String.fromCodePoint(from + i)));
    add(LATIN_1, 0xa0);
    add(GREEK, 0x391);
    add(GREEK_SMALL, 0x3b1);
    const others = OTHERS.split(' ');
    for (let i = 0; i < others.length; i += 2) {
      named.set(others[i], String.fromCodePoint(parseInt(others[i + 1], 16)));
    }
  }
  return named;
}

/** The character a numeric reference stands for; U+FFFD for no character (0, a surrogate, beyond U+10FFFF). */
function numbered(digits: string, radix: number): string {
  const n = parseInt(digits, radix);
  if (n === 0 || n > 0x10ffff || (n >= 0xd800 && n <= 0xdfff) || !Number.isFinite(n)) {
    return '\uFFFD';
  }
  return String.fromCodePoint(n >= 0x80 && n <= 0x9f ? C1[n - 0x80] || n : n);
}

/**
 * `&name;` (a name of the table), `&#digits;` and `&#xhex;` (the semicolon may be left out, as
 * browsers allow) replaced by their characters. Unknown names and incomplete references stay as
 * written; what a replacement produces is not read again, so "&amp;amp;" gives "&amp;".
 */
export function decodeCharacterReferences(text: string): string {
  if (!text.includes('&')) {
    return text;
  }
  return text.replace(/&(?:#[xX]([0-9a-fA-F]+);?|#([0-9]+);?|([A-Za-z][A-Za-z0-9]*);)/g, (whole, hex?: string, dec?: string, name?: string) =>
    hex !== undefined ? numbered(hex, 16) : dec !== undefined ? numbered(dec, 10) : (namedReferences().get(name!) ?? whole),
  );
}
