/** What every platform's opener of external addresses does: `ExternalOpener` is its token. */
export interface DeviceExternalOpener {
  open(url: string): void;
}

export type ExternalKind = 'web' | 'handler';

/** What kind of external address this is, or null when the app must not open it. */
export function externalKind(url: string): ExternalKind | null {
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return null;
  }
  switch (parsed.protocol) {
    case 'http:':
    case 'https:':
      return 'web';
    case 'tel:':
    case 'mailto:':
    case 'geo:':
    case 'maps:':
      return 'handler';
    default:
      return null;
  }
}
