import { describe, expect, it } from 'vitest';
import { linksToPicture, widestCandidate } from './gallery';

const UPLOADS = 'https://shop.example/wp-content/uploads/2026/12/';

describe('linksToPicture', () => {
  it.each([
    // The picture's file, in any size, or another picture file.
    [`${UPLOADS}foto-4.jpg`, `${UPLOADS}foto-4-150x150.jpg`, true],
    ['https://cdn.example/altra.webp?v=2', `${UPLOADS}foto-4-150x150.jpg`, true],
    // Its attachment page, as WordPress names it after the picture, on the same site.
    ['https://shop.example/foto-4/', `${UPLOADS}foto-4-150x150.jpg`, true],
    ['https://shop.example/2026/12/nuovi-orari/foto-4/', `${UPLOADS}foto-4-scaled.jpg`, true],
    ['https://shop.example/?attachment_id=10', `${UPLOADS}foto-4-150x150.jpg`, true],
    // Anything else is a link like the others: another page, another site, another picture's page.
    ['https://shop.example/prodotti/crema/', `${UPLOADS}foto-4-150x150.jpg`, false],
    ['https://other.example/foto-4/', `${UPLOADS}foto-4-150x150.jpg`, false],
    ['https://shop.example/foto-5/', `${UPLOADS}foto-4-150x150.jpg`, false],
    ['mailto:foto-4.jpg', `${UPLOADS}foto-4-150x150.jpg`, false],
    ['tel:123', `${UPLOADS}foto-4.jpg`, false],
    [null, `${UPLOADS}foto-4.jpg`, false],
    ['https://shop.example/foto-4/', null, false],
  ])('%s around %s: %s', (href, src, expected) => {
    expect(linksToPicture(href, src)).toBe(expected);
  });
});

describe('widestCandidate', () => {
  it.each([
    [`${UPLOADS}a-300x200.jpg 300w, ${UPLOADS}a-1024x683.jpg 1024w, ${UPLOADS}a.jpg 1600w, ${UPLOADS}a-768x512.jpg 768w`, `${UPLOADS}a.jpg`],
    [`${UPLOADS}a.jpg, ${UPLOADS}a-2x.jpg 2x`, `${UPLOADS}a-2x.jpg`],
    ['', undefined],
    [null, undefined],
  ])('%s: %s', (srcset, widest) => {
    expect(widestCandidate(srcset)).toBe(widest);
  });
});
