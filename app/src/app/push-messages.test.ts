import { Injector } from '@angular/core';
import { describe, expect, it } from 'vitest';
import { settle } from '../../test-support/settle';
import { PushEventHandler, PushEventName, PushEvents, PushInitOptions, PushNotifications } from '../platform/push-notifications';
import { WebPushNotifications } from '../platform/web-push-notifications';
import { PushMessagesHost, setUpPushMessages, shopToOpen } from './push-messages';

/** A push service that the test drives: it keeps the options and delivers the events it is given. */
class FakePush extends PushNotifications {
  readonly inits: PushInitOptions[] = [];
  private readonly handlers: { [K in PushEventName]?: PushEventHandler<K>[] } = {};
  init(options: PushInitOptions): void {
    this.inits.push(options);
  }
  on<K extends PushEventName>(event: K, handler: PushEventHandler<K>): void {
    ((this.handlers[event] ??= []) as PushEventHandler<K>[]).push(handler);
  }
  deliver<K extends PushEventName>(event: K, data: PushEvents[K]): void {
    for (const handler of (this.handlers[event] ?? []) as PushEventHandler<K>[]) handler(data);
  }
}

interface Shown {
  header: string;
  message: string;
  action?: string;
}

const SHOP_1 = 'http://localhost:8111';
const SHOP_2 = 'https://rosa.example';
const LINKED = [{ url: SHOP_1 + '/', urllogo: 'a.svg' }, { url: SHOP_2 }];

/** The root as the push messages see it: the alerts answered as `choice` says, the shops opened recorded. */
function make(opts: { cellulare?: string; choice?: boolean; device?: PushNotifications | null } = {}) {
  const push = new FakePush();
  const shown: Shown[] = [];
  const opened: string[] = [];
  const globals: PushMessagesHost['globals'] = { cellulare: opts.cellulare, tokenPush: 'old-token' };
  const device = opts.device === undefined ? push : opts.device;
  const host: PushMessagesHost = {
    injector: Injector.create({ providers: device ? [{ provide: PushNotifications, useValue: device }] : [] }),
    settings: { push_relay: '' },
    globals,
    dialogs: {
      confirm: async (header: string, message: string, action?: string) => {
        shown.push({ header, message, ...(action ? { action } : {}) });
        return opts.choice ?? false;
      },
    },
    shops: () => LINKED,
    goToShopView: async (url: string) => {
      opened.push(url);
      return true;
    },
  };
  const messages = setUpPushMessages(host);
  return { push, shown, opened, globals, messages };
}

function message(foreground: unknown, url: unknown = SHOP_1, extra: Record<string, unknown> = {}) {
  return { title: 'Saldi', message: 'Da domani il 20% su tutto', additionalData: { url, foreground, ...extra } };
}

describe('push messages: set-up and the token', () => {
  it('sets the service provided under PushNotifications up once, with the per-platform options', () => {
    const { push } = make();
    expect(push.inits).toEqual([{ android: {}, ios: { alert: 'true', badge: true, sound: 'false' } }]);
  });

  it('without a service provided, uses the browser one', () => {
    expect(make({ device: null }).messages['device']).toBeInstanceOf(WebPushNotifications);
  });

  it.each([
    ['a new token', { registrationId: 'tok-2' }, 'tok-2'],
    ['no registrationId', {}, 'old-token'],
    ['an empty registrationId', { registrationId: '' }, 'old-token'],
    ['a registrationId that is not text', { registrationId: 42 }, 'old-token'],
  ])('a registration with %s leaves tokenPush at %s', (_case, data, expected) => {
    const { push, globals } = make();
    push.deliver('registration', data);
    expect(globals.tokenPush).toBe(expected);
  });

  it('an error changes nothing and shows nothing', async () => {
    const { push, globals, shown } = make();
    push.deliver('error', new Error('relay down'));
    await settle();
    expect([globals.tokenPush, shown]).toEqual(['old-token', []]);
  });
});

describe('push messages: arrival', () => {
  it('a message in the foreground shows its title and text; "Vai al negozio" opens its shop', async () => {
    const { push, shown, opened } = make({ cellulare: '3331234567', choice: true });
    push.deliver('notification', message(true));
    await settle();
    expect(shown).toEqual([{ header: 'Saldi', message: 'Da domani il 20% su tutto', action: 'Vai al negozio' }]);
    expect(opened).toEqual([SHOP_1]);
  });

  it('"Annulla" opens nothing', async () => {
    const { push, shown, opened } = make({ cellulare: '3331234567', choice: false });
    push.deliver('notification', message(true));
    await settle();
    expect(shown).toHaveLength(1);
    expect(opened).toEqual([]);
  });

  it('several messages give several alerts', async () => {
    const { push, shown } = make({ cellulare: '3331234567' });
    push.deliver('notification', message(true));
    push.deliver('notification', message(true, SHOP_2));
    await settle();
    expect(shown).toHaveLength(2);
  });

  it.each([
    ['in the background', message(false)],
    ['with foreground as text', message('true')],
    ['without foreground', { title: 'Saldi', message: 'x', additionalData: { url: SHOP_1 } }],
    ['without additionalData', { title: 'Saldi', message: 'x' }],
  ])('a message %s shows nothing', async (_case, data) => {
    const { push, shown, opened } = make({ cellulare: '3331234567', choice: true });
    push.deliver('notification', data);
    await settle();
    expect([shown, opened]).toEqual([[], []]);
  });

  it('a message naming no shop that may be opened offers only "Annulla"', async () => {
    const { push, shown, opened } = make({ cellulare: '3331234567', choice: true });
    push.deliver('notification', message(true, 'https://altro.example'));
    await settle();
    expect(shown).toEqual([{ header: 'Saldi', message: 'Da domani il 20% su tutto' }]);
    expect(opened).toEqual([]);
  });

  it('a title or text that is not text is shown empty', async () => {
    const { push, shown } = make();
    push.deliver('notification', { title: 7, message: { a: 1 }, additionalData: { url: SHOP_1, foreground: true } });
    await settle();
    expect(shown).toEqual([{ header: '', message: '', action: 'Vai al negozio' }]);
  });
});

describe('shopToOpen', () => {
  it.each([
    // Signed in: only the account's linked shops, by origin.
    ['a linked shop', SHOP_1, true, SHOP_1],
    ['a linked shop written with a trailing slash and blanks', ` ${SHOP_2}/ `, true, `${SHOP_2}/`],
    ['a linked shop, another path on its origin', `${SHOP_1}/news`, true, `${SHOP_1}/news`],
    ['another port of a linked host', 'http://localhost:8112', true, undefined],
    ['another scheme of a linked host', 'https://localhost:8111', true, undefined],
    ['a shop that is not linked', 'https://altro.example', true, undefined],
    ['a look-alike host', 'https://rosa.example.evil.test', true, undefined],
    // Signed out: any web address.
    ['a shop that is not linked, signed out', 'https://altro.example', false, 'https://altro.example'],
    // Never anything but a web address.
    ['a script address', 'javascript:alert(1)', false, undefined],
    ['a data address', 'data:text/html,x', false, undefined],
    ['a relative address', '/wp-json', false, undefined],
    ['an empty address', '', false, undefined],
    ['no address', undefined, false, undefined],
    ['a number', 8111, false, undefined],
  ])('%s', (_case, url, signedIn, expected) => {
    expect(shopToOpen(url, signedIn, LINKED)).toBe(expected);
  });

  it.each([
    ['no list (the accounts server failed)', false],
    ['an empty list', []],
    ['records without an address', [{ urllogo: 'x' }, null, 'http://localhost:8111']],
  ])('signed in with %s, no shop may be opened', (_case, shops) => {
    expect(shopToOpen(SHOP_1, true, shops)).toBeUndefined();
  });
});
