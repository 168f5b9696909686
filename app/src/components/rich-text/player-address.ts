/** The video hosts whose embedded players shop content may show, each with the path its players live under. */
const PLAYERS = new Map<string, string>([
  ['www.youtube.com', '/embed/'],
  ['www.youtube-nocookie.com', '/embed/'],
  ['player.vimeo.com', '/video/'],
]);

/**
 * The address of an embedded video player of a well-known video host (https, the host's own name,
 * no user name or port, a video under the player path), or null for any other frame.
 */
export function playerAddress(src: string | null): string | null {
  if (src === null) return null;
  let url: URL;
  try {
    url = new URL(src.trim());
  } catch {
    return null;
  }
  const path = PLAYERS.get(url.hostname);
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '' || url.port !== '' || path === undefined) {
    return null;
  }
  return url.pathname.startsWith(path) && url.pathname.length > path.length ? url.href : null;
}
