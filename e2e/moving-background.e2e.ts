import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

/**
 * The moving background layer of the screen on top (the first screens' own screen area, or the
 * ion-content of the screens after them): its animation, and where it stands at a moment.
 */
async function backgroundAt(page: Page, ms?: number) {
  return page.locator('ion-nav > .ion-page:not(.ion-page-hidden) .moving-background').last().evaluate((area, ms) => {
    const layerHost = area.shadowRoot?.querySelector('[part~="background"]') ?? area;
    const animations = layerHost.getAnimations({ subtree: true });
    if (ms !== undefined) {
      for (const animation of animations) {
        animation.pause();
        animation.currentTime = ms;
      }
    }
    const layer = getComputedStyle(layerHost, '::before');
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
      screenHeight: layerHost.getBoundingClientRect().height,
      // The layer's vertical translation, from its transform matrix.
      shift: new DOMMatrixReadOnly(layer.transform === 'none' ? undefined : layer.transform).m42,
      tile: layer.backgroundSize,
    };
  }, ms);
}

/** Only a transform, which the compositor moves: from 0 to the screen height less one 700 px tile in 60 s, without end. */
async function expectMoving(page: Page): Promise<void> {
  const start = await backgroundAt(page, 0);
  expect(start.animations).toEqual([{ properties: ['transform'], duration: 60_000, iterations: Infinity, easing: 'linear' }]);
  // 700 px wide, as tall as the picture makes it: written "700px auto", or "700px" by browsers that leave the auto out.
  expect(start.tile).toMatch(/^700px( auto)?$/);
  expect(start.shift).toBe(0);
  for (const ms of [15_000, 30_000, 59_000]) {
    const { shift, screenHeight } = await backgroundAt(page, ms);
    expect(shift).toBeCloseTo(((screenHeight - 700) * ms) / 60_000, 0);
  }
}

test.describe('the moving background', () => {
  test('on the welcome screen moves a layer of its own by a transform, for ever', async ({ page, openApp }) => {
    await openApp();
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
    await expectMoving(page);
  });

  test('on the login screen, the same', async ({ page, openApp }) => {
    await openApp();
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(page.getByRole('button', { name: 'Entra nel tuo account' })).toBeVisible();
    await expect(page.locator('page-welcome')).toBeHidden();
    await expectMoving(page);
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
