/*
 * Runs externalKind over addresses of the accepted schemes and over ones it must refuse with null:
 * other schemes, and text that URL cannot parse without a base.
 */
import { describe, expect, it } from 'vitest';
import { externalKind } from './external-opener';

describe('externalKind', () => {
  it.each([
    ['https://shop.example/page', 'web'],
    ['http://shop.example', 'web'],
    ['tel:+39021234567', 'handler'],
    ['mailto:info@shop.example', 'handler'],
    ['geo:45.46,9.19', 'handler'],
    ['maps://?daddr=45.46,9.19', 'handler'],
    ['javascript:alert(1)', null],
    ['data:text/html,<b>x</b>', null],
    ['file:///etc/passwd', null],
    ['pagina-relativa', null],
    ['', null],
  ])('%s is %s', (url, kind) => {
    expect(externalKind(url)).toBe(kind);
  });
});
