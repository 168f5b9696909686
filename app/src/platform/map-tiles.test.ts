import { describe, expect, it } from 'vitest';
import { tileAddress } from './map-tiles';

describe('tileAddress', () => {
  it.each([
    ['http://localhost:8121/tiles/{z}/{x}/{y}.svg?key={key}', 'demo-key', 'http://localhost:8121/tiles/{z}/{x}/{y}.svg?key=demo-key'],
    // A key that would end the query value or start another one is sent as one value.
    ['https://tiles.example/{z}/{x}/{y}.png?k={key}', 'a&b=c d', 'https://tiles.example/{z}/{x}/{y}.png?k=a%26b%3Dc%20d'],
    // Nor can a key add a placeholder of its own to the template.
    ['https://tiles.example/{z}/{x}/{y}.png?k={key}', '{z}', 'https://tiles.example/{z}/{x}/{y}.png?k=%7Bz%7D'],
    ['https://tiles.example/{z}/{x}/{y}.png', 'unused', 'https://tiles.example/{z}/{x}/{y}.png'],
    ['', 'demo-key', undefined],
    ['   ', 'demo-key', undefined],
  ])('%s with key %s', (template, key, expected) => {
    expect(tileAddress(template, key)).toBe(expected);
  });
});
