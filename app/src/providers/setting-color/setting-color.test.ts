/*
 * Checks the theme provider and the function that maps a theme name to a style class. Each
 * provider test builds its own injector, so no theme carries over between cases, and a subscriber
 * records what it can read from the provider while the topic is being delivered. The tests hold
 * two values apart: the active name, kept as given once turned into text, and the colour, which
 * falls back to violet for an unknown name. The last test ties them together by requiring the
 * shown class and the stored colour to agree.
 */
import { describe, expect, it } from 'vitest';
import { testInjector } from '../../../test-support/memory-platform';
import { AppEvents } from '../../platform/app-events';
import { SettingColorProvider, themeClass } from './setting-color';

/**
 * Events and provider come from the same injector, so the subscriber listens on the very instance
 * the provider publishes to.
 */
function make() {
  const injector = testInjector({ classes: [SettingColorProvider] });
  const events = injector.get(AppEvents);
  const theme = injector.get(SettingColorProvider);
  const published: unknown[][] = [];
  // A follower reads the name and the colour when it hears the topic.
  const heard: [string, string | undefined][] = [];
  // Subscribed before any theme is set, so the first publish is counted. Reading the provider
  // inside the callback fixes the order in setActiveTheme: were the topic published before the
  // fields were written, the first entry would be violet-theme with an undefined colour.
  events.subscribe('Stile:cambiato', (...args) => {
    published.push(args);
    heard.push([theme.getActiveTheme(), theme.theme_color]);
  });
  return { theme, published, heard };
}

describe('SettingColorProvider', () => {
  // The name has a default but the colour does not: a screen that reads the colour before the
  // first setActiveTheme gets undefined, not the violet hex value.
  it('starts violet with no colour', () => {
    const { theme } = make();
    expect([theme.theme_violet, theme.theme_pink, theme.theme_orange]).toEqual(['#7b72ed', '#ef70ad', '#f15a24']);
    expect(theme.getActiveColor()).toBeUndefined();
    expect(theme.theme_color).toBeUndefined();
    expect(theme.getActiveTheme()).toBe('violet-theme');
  });

  // Lookup is exact, with no trimming or case folding: ' pink-theme ' stays active with its blanks
  // but takes violet's colour. The number 2 becomes the text '2' before it is stored.
  it.each([
    { name: 'pink-theme', active: 'pink-theme', color: '#ef70ad' },
    { name: 'orange-theme', active: 'orange-theme', color: '#f15a24' },
    { name: 'violet-theme', active: 'violet-theme', color: '#7b72ed' },
    { name: 'Pink-Theme', active: 'Pink-Theme', color: '#7b72ed' },
    { name: ' pink-theme ', active: ' pink-theme ', color: '#7b72ed' },
    { name: 2 as unknown as string, active: '2', color: '#7b72ed' },
    { name: 'rosso', active: 'rosso', color: '#7b72ed' },
  ])('setActiveTheme($name) makes $active active with $color', ({ name, active, color }) => {
    const { theme, published, heard } = make();
    theme.setActiveTheme(name);
    // Checked with no await in between, so the subscriber must have run before setActiveTheme
    // returned.
    expect(heard).toEqual([[active, color]]);
    expect([theme.theme_color, theme.getActiveColor()]).toEqual([color, color]);
    // One publish with an empty argument list: the topic carries no theme, and followers must read
    // it from the provider.
    expect(published).toEqual([[]]);
  });

  it('publishes "Stile:cambiato" on every call, the same name included', () => {
    const { theme, published } = make();
    theme.setActiveTheme('pink-theme');
    theme.setActiveTheme('pink-theme');
    expect(published).toHaveLength(2);
  });
});

describe('themeClass', () => {
  // A shop site's name is shown by one of the three classes of the app, never by classes of its own.
  it.each([
    ['violet-theme', 'violet-theme'],
    ['pink-theme', 'pink-theme'],
    ['orange-theme', 'orange-theme'],
    ['violet-theme ion-hide', 'violet-theme'],
    ['pink-theme ion-hide', 'violet-theme'],
    ['ion-hide', 'violet-theme'],
    [' pink-theme', 'violet-theme'],
    ['Pink-Theme', 'violet-theme'],
    ['pink-theme\u00a0', 'violet-theme'],
    ['2', 'violet-theme'],
    ['', 'violet-theme'],
    ['__proto__', 'violet-theme'],
    ['constructor', 'violet-theme'],
  ])('shows %j as %s', (name, shown) => {
    // '__proto__' and 'constructor' are here because a lookup in a plain object would find
    // inherited members under those names; the Map holds only the three themes, so both fall back
    // to violet.
    expect(themeClass(name)).toBe(shown);
  });

  it('gives the class whose colour the provider gives, for a known and an unknown name', () => {
    const { theme } = make();
    for (const name of ['orange-theme', 'orange-theme ion-hide']) {
      theme.setActiveTheme(name);
      expect(theme.getActiveTheme()).toBe(name);
      // With 'orange-theme ion-hide' the active name keeps both words, yet the class and the
      // colour are both violet's; if only one of the two fell back, the app would show mixed
      // themes.
      expect({ 'violet-theme': '#7b72ed', 'pink-theme': '#ef70ad', 'orange-theme': '#f15a24' }[themeClass(name)]).toBe(theme.theme_color);
    }
  });
});
