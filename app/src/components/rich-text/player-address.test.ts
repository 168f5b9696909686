import { describe, expect, it } from 'vitest';
import { playerAddress } from './player-address';

describe('playerAddress', () => {
  it.each([
    ['https://www.youtube.com/embed/Xq3TfbR5w1k?feature=oembed', 'https://www.youtube.com/embed/Xq3TfbR5w1k?feature=oembed'],
    ['https://www.youtube-nocookie.com/embed/Xq3TfbR5w1k', 'https://www.youtube-nocookie.com/embed/Xq3TfbR5w1k'],
    ['https://player.vimeo.com/video/76979871?h=8272103f6e', 'https://player.vimeo.com/video/76979871?h=8272103f6e'],
    ['  HTTPS://WWW.YOUTUBE.COM/embed/abc  ', 'https://www.youtube.com/embed/abc'],
  ])('keeps the player %s', (src, address) => {
    expect(playerAddress(src)).toBe(address);
  });

  it.each([
    ['plain http', 'http://www.youtube.com/embed/abc'],
    ['a look-alike host ending in a real one', 'https://www.youtube.com.evil.example/embed/abc'],
    ['a look-alike host with a real name inside', 'https://evil-youtube.com/embed/abc'],
    ['the host without www', 'https://youtube.com/embed/abc'],
    ['the host with a trailing dot', 'https://www.youtube.com./embed/abc'],
    ['a real name as user name', 'https://www.youtube.com@evil.example/embed/abc'],
    ['user name and password on the real host', 'https://user:pass@www.youtube.com/embed/abc'],
    ['an encoded slash before an @', 'https://www.youtube.com%2F@evil.example/embed/abc'],
    ['another port', 'https://www.youtube.com:8443/embed/abc'],
    ['a watch page instead of a player', 'https://www.youtube.com/watch?v=abc'],
    ['a dot segment out of the player path', 'https://www.youtube.com/embed/../watch?v=abc'],
    ['the player path alone', 'https://www.youtube.com/embed/'],
    ['a Vimeo page instead of its player', 'https://vimeo.com/76979871'],
    ['the YouTube path on the Vimeo player host', 'https://player.vimeo.com/embed/abc'],
    ['an address without a scheme', '//www.youtube.com/embed/abc'],
    ['javascript:', 'javascript:alert(1)//https://www.youtube.com/embed/abc'],
    ['a data: address', 'data:text/html,https://www.youtube.com/embed/abc'],
    ['nothing', ''],
  ])('refuses %s', (_, src) => {
    expect(playerAddress(src)).toBeNull();
  });

  it('refuses a frame without an address', () => {
    expect(playerAddress(null)).toBeNull();
  });
});
