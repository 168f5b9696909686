import { describe, expect, it } from 'vitest';
import { testInjector } from '../../../test-support/memory-platform';
import { AppEvents } from '../../platform/app-events';
import { SettingColorProvider } from './setting-color';

function make() {
  const injector = testInjector({ classes: [SettingColorProvider] });
  const events = injector.get(AppEvents);
  const theme = injector.get(SettingColorProvider);
  const published: unknown[][] = [];
  // A follower reads the name and the colour when it hears the topic.
  const heard: [string, string | undefined][] = [];
  events.subscribe('Stile:cambiato', (...args) => {
    published.push(args);
    heard.push([theme.getActiveTheme(), theme.theme_color]);
  });
  return { theme, published, heard };
}

describe('SettingColorProvider', () => {
  it('starts violet with no colour', () => {
    const { theme } = make();
    expect([theme.theme_violet, theme.theme_pink, theme.theme_orange]).toEqual(['#7b72ed', '#ef70ad', '#f15a24']);
    expect(theme.getActiveColor()).toBeUndefined();
    expect(theme.theme_color).toBeUndefined();
    expect(theme.getActiveTheme()).toBe('violet-theme');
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
    const { theme, published, heard } = make();
    theme.setActiveTheme(name);
    expect(heard).toEqual([[active, color]]);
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
