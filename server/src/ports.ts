import type { BackendOptions } from './backend.js';

type Ports = Required<NonNullable<BackendOptions['ports']>>;

/** Where each server listens, counted from the base port: the defaults are 8100 and these offsets. */
const OFFSETS = { app: 0, accounts: 1, resolver: 2, push: 20, tiles: 21, pages: 22 } as const;
const SHOP_OFFSETS = [11, 12, 13, 14];
const DEFAULT_BASE = 8100;
const LAST_OFFSET = Math.max(...Object.values(OFFSETS), ...SHOP_OFFSETS);

/** A port number as written in a setting: 0 to 65535. */
function portNumber(name: string, value: string): number {
  const n = Number(value.trim());
  if (value.trim() === '' || !Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`${name} non è una porta valida: ${value}`);
  return n;
}

/**
 * The servers' ports from the environment. `PORT_BASE` moves them all at once (the app at the base,
 * the accounts server at +1, the resolver at +2, the shop sites at +11 to +14, the push relay at
 * +20, the tiles at +21, the development pages at +22; 0 gives every server a free port); each
 * server's own setting (`APP_PORT`, `SHOP_PORTS`, ...) overrides it.
 */
export function portsFromEnv(env: NodeJS.ProcessEnv): Ports {
  const baseText = env['PORT_BASE'];
  const base = baseText === undefined || baseText === '' ? DEFAULT_BASE : portNumber('PORT_BASE', baseText);
  if (base !== 0 && base + LAST_OFFSET > 65535) throw new Error(`PORT_BASE è troppo alta: ${base} + ${LAST_OFFSET} supera 65535`);
  const at = (offset: number) => (base === 0 ? 0 : base + offset);
  const own = (name: string, offset: number) => {
    const value = env[name];
    return value === undefined || value === '' ? at(offset) : portNumber(name, value);
  };
  const shops = env['SHOP_PORTS'];
  return {
    app: own('APP_PORT', OFFSETS.app),
    accounts: own('ACCOUNTS_PORT', OFFSETS.accounts),
    resolver: own('RESOLVER_PORT', OFFSETS.resolver),
    shops:
      shops === undefined || shops === ''
        ? SHOP_OFFSETS.map(at)
        : shops.split(',').map((p, i) => portNumber(`SHOP_PORTS (porta ${i + 1})`, p)),
    push: own('PUSH_PORT', OFFSETS.push),
    tiles: own('TILES_PORT', OFFSETS.tiles),
    pages: own('PAGES_PORT', OFFSETS.pages),
  };
}
