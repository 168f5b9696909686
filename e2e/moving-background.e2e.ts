import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

/** The moving background layer of the welcome screen: its animation and where it stands at a moment. */
async function backgroundAt(page: Page, ms?: number) {
  return page.locator('page-welcome ion-content').evaluate((content, ms) => {
    const part = content.shadowRoot!.querySelector('[part~="background"]')!;
    const animations = part.getAnimations({ subtree: true });
    if (ms !== undefined) {
      for (const animation of animations) {
        animation.pause();
        animation.currentTime = ms;
      }
    }
    const layer = getComputedStyle(part, '::before');
    return {
      animations: animations.map((animation) => {
        const effect = animation.effect as KeyframeEffect;
        const timing = effect.getComputedTiming();
        return {
          properties: [...new Set(effect.getKeyframes().flatMap((frame) => Object.keys(frame).filter((key) => !['offset', 'computedOffset', 'easing', 'composite'].includes(key))))],
          duration: timing.duration,
          iterations: timing.iterations,
          easing: timing.easing,
        };
      }),
      screenHeight: part.getBoundingClientRect().height,
      // The layer's vertical translation, from its transform matrix.
      shift: new DOMMatrixReadOnly(layer.transform === 'none' ? undefined : layer.transform).m42,
      tile: layer.backgroundSize,
    };
  }, ms);
}

test.describe('the moving background', () => {
  test('moves a layer of its own by a transform, from 0 to the screen height less one tile in 60 s, without end', async ({ page, openApp }) => {
    await openApp();
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
    const start = await backgroundAt(page, 0);
    // Only a transform: the compositor moves it, and the idle screen costs the main thread nothing.
    expect(start.animations).toEqual([{ properties: ['transform'], duration: 60_000, iterations: Infinity, easing: 'linear' }]);
    expect(start.tile).toBe('700px auto');
    expect(start.shift).toBe(0);
    const tile = 700;
    for (const ms of [15_000, 30_000, 59_000]) {
      const { shift, screenHeight } = await backgroundAt(page, ms);
      expect(shift).toBeCloseTo(((screenHeight - tile) * ms) / 60_000, 0);
    }
  });

  test.describe('under reduced motion', () => {
    test.use({ reducedMotion: 'reduce' });

    test('stands still, at its start', async ({ page, openApp }) => {
      await openApp();
      await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
      const still = await backgroundAt(page);
      expect(still.animations).toEqual([]);
      expect(still.shift).toBe(0);
    });
  });
});
