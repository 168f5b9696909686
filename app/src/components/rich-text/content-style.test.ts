/*
 * Pins down which inline style declarations `keepDeclaration` lets through, as two tables of
 * property and value pairs: one that must give true, one that must give false. Several properties
 * stand in both tables, so the verdict depends on the value as well as the name. The rows share no
 * state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { keepDeclaration } from './content-style';

describe('keepDeclaration', () => {
  // Ordinary text and box styling within modest sizes; `width` at `100%` is the upper edge, since
  // `101%` is refused below.
  it.each([
    ['color', '#cf2e2e'],
    ['background-color', 'rgb(255, 105, 0)'],
    ['font-weight', '700'],
    ['font-style', 'italic'],
    ['font-size', '24px'],
    ['font-size', '2rem'],
    ['font-size', 'x-large'],
    ['line-height', '1.6'],
    ['text-align', 'center'],
    ['text-decoration-line', 'underline line-through'],
    ['padding-left', '40px'],
    ['margin-top', '1em'],
    ['margin-left', 'auto'],
    ['width', '100%'],
    ['width', '50%'],
    ['max-width', '100%'],
    ['border-top-width', '1px'],
    ['border-top-style', 'solid'],
    ['border-top-left-radius', '8px'],
    ['aspect-ratio', '16 / 9'],
    ['object-fit', 'cover'],
  ])('keeps %s: %s', (property, value) => {
    expect(keepDeclaration(property, value)).toBe(true);
  });

  // Covers properties that move or stack content, oversized or negative lengths, viewport units,
  // `url(...)`, `var(...)` and an empty value. `font-size` shows the split: `24px` is kept,
  // `4000px` is dropped.
  it.each([
    ['position', 'fixed'],
    ['position', 'sticky'],
    ['z-index', '2147483647'],
    ['inset', '0px'],
    ['top', '0px'],
    ['left', '-300px'],
    ['transform', 'translateY(-400px) scale(4)'],
    ['translate', '0px -400px'],
    ['scale', '4'],
    ['rotate', '45deg'],
    ['zoom', '5'],
    ['font-size', '4000px'],
    ['font-size', '40vw'],
    ['font-size', '2.4em'],
    ['font-size', '300%'],
    ['font-size', 'clamp(1rem, 5vw, 90rem)'],
    ['line-height', '90'],
    ['width', '3000px'],
    ['width', '101%'],
    ['min-width', '3000px'],
    ['max-width', 'none'],
    ['height', '100vh'],
    ['margin-left', '-2000px'],
    ['margin-left', '60px'],
    ['margin-top', '-50px'],
    ['padding-left', '2000px'],
    ['border-top-width', '500px'],
    ['background-image', 'url("https://evil.example/t.png")'],
    ['background-color', 'var(--wp--preset--color--vivid-red)'],
    ['color', 'expression(alert(1))'],
    ['font-family', 'a;b'],
    ['display', 'block'],
    ['white-space', 'nowrap'],
    ['letter-spacing', '500px'],
    ['color', ''],
  ])('drops %s: %s', (property, value) => {
    // `toBe` needs exactly false, so returning undefined for a refusal would fail here.
    expect(keepDeclaration(property, value)).toBe(false);
  });
});
