import { describe, expect, it } from 'vitest';
import { testInjector } from '../../../test-support/memory-platform';
import { AppEvents } from '../../platform/app-events';
import { SettingColorProvider } from './setting-color';

function make() {
  const injector = testInjector({ classes: [SettingColorProvider] });
  const events = injector.get(AppEvents);
  const published: unknown[][] = [];
  events.subscribe('Stile:cambiato', (...args) => published.push(args));
  return { theme: injector.get(SettingColorProvider), published };
}

describe('SettingColorProvider', () => {
  it('starts violet with no colour, and a follower gets the current name at once', () => {
    const { theme } = make();
    expect([theme.theme_violet, theme.theme_pink, theme.theme_orange]).toEqual(['#7b72ed', '#ef70ad', '#f15a24']);
    expect(theme.getActiveColor()).toBeUndefined();
    expect(theme.theme_color).toBeUndefined();
    const seen: string[] = [];
    theme.getActiveTheme().subscribe((n) => seen.push(n)).unsubscribe();
    expect(seen).toEqual(['violet-theme']);
  });

  it.each([
    { name: 'pink-theme', active: 'pink-theme', color: '#ef70ad' },
    { name: 'orange-theme', active: 'orange-theme', color: '#f15a24' },
    { name: 'violet-theme', active: 'violet-theme', color: '#7b72ed' },
    { name: 'Pink-Theme', active: 'Pink-Theme', color: '#7b72ed' },
    { name: ' pink-theme ', active: ' pink-theme ', color: '#7b72ed' },
    { name: 2 as unknown as string, active: '2', color: '#7b72ed' },
    { name: 'rosso', active: 'rosso', color: '#7b72ed' },
  ])('setActiveTheme($name) makes $active active with $color', ({ name, active, color }) => {
    const { theme, published } = make();
    const seen: [string, string | undefined][] = [];
    // A follower that reads the colour when it hears the name sees the new one.
    theme.getActiveTheme().subscribe((n) => seen.push([n, theme.theme_color]));
    theme.setActiveTheme(name);
    expect(seen).toEqual([
      ['violet-theme', undefined],
      [active, color],
    ]);
    expect([theme.theme_color, theme.getActiveColor()]).toEqual([color, color]);
    expect(published).toEqual([[]]);
  });

  it('publishes "Stile:cambiato" on every call, the same name included', () => {
    const { theme, published } = make();
    theme.setActiveTheme('pink-theme');
    theme.setActiveTheme('pink-theme');
    expect(published).toHaveLength(2);
  });
});
