/*
 * Checks, from tables and without starting any server, how portsFromEnv turns environment settings
 * into one port per server, and which settings it refuses.
 */
import { describe, expect, it } from 'vitest';
import { portsFromEnv } from '../src/ports';

describe('the servers’ ports from the environment', () => {
  // Each port is the base plus a fixed offset: 9200 gives shops from 9211 and pages at 9222. Base
  // 0 is the exception, giving 0 throughout.
  it.each([
    ['nothing set: the usual ports', {}, { app: 8100, accounts: 8101, resolver: 8102, shops: [8111, 8112, 8113, 8114], push: 8120, tiles: 8121, pages: 8122 }],
    ['PORT_BASE moves them all', { PORT_BASE: '9200' }, { app: 9200, accounts: 9201, resolver: 9202, shops: [9211, 9212, 9213, 9214], push: 9220, tiles: 9221, pages: 9222 }],
    ['PORT_BASE 0: every server on a free port', { PORT_BASE: '0' }, { app: 0, accounts: 0, resolver: 0, shops: [0, 0, 0, 0], push: 0, tiles: 0, pages: 0 }],
    [
      'a server’s own setting overrides the base; an empty one does not',
      { PORT_BASE: '9200', APP_PORT: '3000', SHOP_PORTS: '4001, 4002', TILES_PORT: '' },
      { app: 3000, accounts: 9201, resolver: 9202, shops: [4001, 4002], push: 9220, tiles: 9221, pages: 9222 },
    ],
  ])('%s', (_case, env, ports) => {
    expect(portsFromEnv(env)).toEqual(ports);
  });

  // The base must leave room for the highest offset: 65530 + 22 is 65552, past the last port. An
  // empty entry inside SHOP_PORTS is an error, named by its position from 1.
  it.each([
    [{ PORT_BASE: 'otto' }, 'PORT_BASE non è una porta valida: otto'],
    [{ PORT_BASE: '-1' }, 'PORT_BASE non è una porta valida: -1'],
    [{ PORT_BASE: '65530' }, 'PORT_BASE è troppo alta: 65530 + 22 supera 65535'],
    [{ PUSH_PORT: '70000' }, 'PUSH_PORT non è una porta valida: 70000'],
    [{ SHOP_PORTS: '8111,,8113' }, 'SHOP_PORTS (porta 2) non è una porta valida: '],
  ])('%j is refused: %s', (env, message) => {
    expect(() => portsFromEnv(env)).toThrow(message);
  });
});
