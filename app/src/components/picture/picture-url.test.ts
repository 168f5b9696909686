/*
 * Checks which values of a record's picture field are used as its address and which give way to
 * the fallback, then how an address is written as a CSS url value.
 */
import { describe, expect, it } from 'vitest';
import { cssUrl, pictureUrl } from './picture-url';

const FALLBACK = 'img/no-picture-violet.svg';

describe('pictureUrl', () => {
  it.each([
    ['https://shop.example/a.png', 'https://shop.example/a.png'],
    [{ url: 'http://shop.example/b.jpg' }, 'http://shop.example/b.jpg'],
    ['  HTTPS://Shop.Example/c.png  ', 'https://shop.example/c.png'],
    // Quotes and blanks come out percent-encoded, so the address cannot end a CSS string or an attribute.
    ['https://shop.example/a b".png', 'https://shop.example/a%20b%22.png'],
  ])('%j is used as %s', (value, expected) => {
    expect(pictureUrl(value, FALLBACK)).toBe(expected);
  });

  it.each([
    [undefined],
    [null],
    [false],
    [''],
    [{}],
    [{ url: false }],
    [{ url: '' }],
    ['javascript:alert(1)'],
    ['data:image/svg+xml,<svg onload=alert(1)>'],
    ['img/local.png'],
    ['//cdn.example/x.png'],
    ['https://'],
    [42],
  ])('%j gives the fallback', (value) => {
    expect(pictureUrl(value, FALLBACK)).toBe(FALLBACK);
  });
});

describe('cssUrl', () => {
  it('quotes the address and escapes what could end the string', () => {
    expect(cssUrl('img/a.png')).toBe('url("img/a.png")');
    // The quote and the backslash each gain a backslash, while the newline is dropped, which joins
    // c and d.
    expect(cssUrl('a"b\\c\nd')).toBe('url("a\\"b\\\\cd")');
  });
});
