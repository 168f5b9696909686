/*
 * Checks the decoding of character references from two sides. Expected texts come first, with
 * fixture answers and written cases passed through titleOf, plainTextOf and the decoder itself;
 * then the decoder's whole table of names and a range of numbers are compared with what Chromium's
 * parser makes of them. The second part launches a real browser, so it needs one that findChromium
 * can locate.
 */
import { chromium } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { findChromium } from '../../../../scripts/chromium.mjs';
import { wordpressJson } from '../../../test-support/wordpress-answers';
import { decodeCharacterReferences, namedReferences } from './character-references';
import { plainTextOf, titleOf } from './record-text';

/**
 * Both fields are optional because one helper reads two kinds of record: posts and products carry
 * title.rendered, categories carry name.
 */
const fixture = (name: string) => wordpressJson<{ title?: { rendered: string }; name?: string }[]>(name);

describe('titles and names as a customer reads them', () => {
  // The number is the record's position in its fixture, so reordering a fixture breaks these rows.
  it.each([
    ['news.json', 0, 'L’estate è arrivata: trattamenti viso & corpo'],
    ['news.json', 1, 'Il listino 2027 – prezzi & durate'],
    ['news.json', 2, 'Nuovi orari dal 1° gennaio — aperti anche la domenica'],
    ['news.json', 3, 'Il “Beauty Day” di Bottega Lilla… prenota ora!'],
    ['news.page2.json', 1, 'Notizia flash n. 12: l’offerta della settimana'],
    ['promozioni.json', 1, 'Pacchetto ‘Relax’ – 3 massaggi a 99 €'],
    ['prodotti.json', 9, 'Contorno occhi “effetto lifting”'],
  ])('%s #%i: %s', (file, index, shown) => {
    expect(titleOf(fixture(file)[index])).toBe(shown);
  });

  it('a category name is decoded once: "&amp;" is "&", "&amp;amp;" is "&amp;"', () => {
    expect(fixture('categorie_prodotti.json').map((c) => plainTextOf(c.name))).toEqual(['Capelli', 'Corpo & Benessere', 'Viso']);
    // Decoding a second time would turn the remaining "&amp;" into a bare "&".
    expect(plainTextOf('Corpo &amp;amp; Benessere')).toBe('Corpo &amp; Benessere');
    expect(plainTextOf(12)).toBe('12');
    expect(plainTextOf({ rendered: 'x' })).toBeUndefined();
  });

  // A decimal reference without its semicolon ends at the first character that is not a decimal
  // digit, so "&#8217abc" keeps its "abc"; in the hexadecimal form those letters would be read as
  // further digits.
  it.each([
    // Markup stays the characters it is written with, before and after decoding.
    ['<b>Saldi</b> &amp; sconti <script>x</script>', '<b>Saldi</b> & sconti <script>x</script>'],
    ['&lt;img src=x onerror=alert(1)&gt;', '<img src=x onerror=alert(1)>'],
    // Unknown names, names without their semicolon and incomplete references stay as written.
    ['&nonesiste; &amp &copy &#; &#x; & ;', '&nonesiste; &amp &copy &#; &#x; & ;'],
    ['AT&T &Amp; &AMP;', 'AT&T &Amp; &AMP;'],
    // Numbers, decimal and hexadecimal, with or without the semicolon.
    ['&#8217; &#x2019; &#X2019; &#0038; &#8217abc', '’ ’ ’ & ’abc'],
    // No character: U+FFFD.
    ['&#0; &#xD800; &#xDFFF; &#x110000; &#99999999999999999999;', '\uFFFD \uFFFD \uFFFD \uFFFD \uFFFD'],
    // 0x80 to 0x9F are the Windows-1252 characters; those it has none for stay their number.
    ['&#150; &#x80; &#x81;', '– € \u0081'],
    ['&#x1F600; &euro; &hellip;&nbsp;&rsquo;', '😀 € …\u00a0’'],
    ['', ''],
    ['senza riferimenti', 'senza riferimenti'],
  ])('%j is shown as %j', (written, shown) => {
    expect(decodeCharacterReferences(written)).toBe(shown);
  });

  // Empty text and undefined mean different things: a title that is there but has no readable
  // rendered text gives "", while a null title, a record without one or no record at all gives
  // undefined.
  it.each([
    [{ title: { rendered: 'Crema mani &#038; unghie' } }, 'Crema mani & unghie'],
    [{ title: { rendered: '' } }, ''],
    [{ title: { rendered: 42 } }, '42'],
    [{ title: { rendered: { a: 1 } } }, ''],
    [{ title: 'testo' }, ''],
    [{ title: null }, undefined],
    [{}, undefined],
    [null, undefined],
  ])('titleOf(%j) is %j', (record, shown) => {
    expect(titleOf(record)).toBe(shown);
  });
});

describe('the decoder agrees with the browser', () => {
  it('every name it knows, and numbers of every range, give what Chromium parses them into', async () => {
    // The numbers sit on both sides of the places where decoding changes: 127 and 128, 159 and 160
    // around the Windows-1252 range, 0xd7ff and 0xd800 at the surrogates, 0x10ffff and 0x110000 at
    // the end of Unicode.
    const written = [
      ...[...namedReferences().keys()].map((name) => `&${name};`),
      ...[0, 9, 13, 38, 127, 128, 129, 141, 150, 159, 160, 8217, 0xd7ff, 0xd800, 0xfffd, 0xffff, 0x1f600, 0x10ffff, 0x110000].map(
        (n) => `&#${n};`,
      ),
      '&#x2019', '&unknown;', '&amp;amp;',
    ];
    // 96 Latin-1 names, 24 capital and 25 small Greek letters and 108 others; a name listed twice
    // would collapse in the map and lower the count.
    expect(namedReferences().size).toBe(253);
    const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
    try {
      const page = await browser.newPage();
      // The callback runs inside the page and cannot see this test's variables, so the texts are
      // handed over as an argument.
      const parsed = await page.evaluate((texts) => {
        // Only references are written here: the parser turns each into its text.
        const box = document.createElement('div');
        return texts.map((t) => {
          box.innerHTML = t;
          return box.textContent;
        });
      }, written);
      expect(written.map(decodeCharacterReferences)).toEqual(parsed);
    } finally {
      // Runs even when the comparison fails, so no browser process is left behind.
      await browser.close();
    }
  });
});
