import { describe, expect, it } from 'vitest';
import { MemoryStore, testInjector } from '../../test-support/memory-platform';
import { KeyValueStore } from '../platform/key-value-store';
import { SecureStorage } from '../platform/secure-storage';
import { GlobalVariablesProvider } from '../providers/global-variables/global-variables';
import { AfterFirstScreen } from './after-first-screen';
import { LinkedShops } from './linked-shops';
import { RootNav } from './root-nav';
import { ScreenName, Screens } from './screens';
import { SignedInAccount } from './signed-in-account';
import { StartUp } from './start-up';

/** Protected storage whose reading is held until the test lets it go, or fails when told to. */
class HeldSecureStorage extends MemoryStore {
  /**
   * Looked at only after the release, so a test may still set it once the start is running.
   */
  lost = false;
  private release!: () => void;
  private readonly released = new Promise<void>((resolve) => (this.release = resolve));
  let(): void {
    this.release();
  }
  /**
   * Only reading is held; the inherited set works at once, which lets starting store the password
   * beforehand.
   */
  override async get(key: string): Promise<string | null> {
    await this.released;
    if (this.lost) throw new Error('the key is gone');
    return super.get(key);
  }
}

async function starting(phone: string | null) {
  const store = new MemoryStore();
  if (phone !== null) await store.set('cellulare', phone);
  await store.set('nome', 'Giulia');
  const secure = new HeldSecureStorage();
  await secure.set('password', 'p&ss');
  const roots: ScreenName[] = [];
  const asked: [string | undefined, string | undefined][] = [];
  let forgotten = 0;
  const injector = testInjector({
    providers: [
      { provide: KeyValueStore, useValue: store },
      { provide: SecureStorage, useValue: secure },
      {
        provide: Screens,
        useValue: {
          setRoot: async (name: ScreenName) => (roots.push(name), true),
        },
      },
      { provide: LinkedShops, useValue: { reload: async (tel?: string, pass?: string) => (asked.push([tel, pass]), true), recall: async () => undefined, forget: () => undefined } },
      { provide: SignedInAccount, useValue: { forget: async () => void forgotten++ } },
      { provide: RootNav, useValue: { attach: () => undefined } },
    ],
    classes: [GlobalVariablesProvider, AfterFirstScreen, StartUp],
  });
  // Not awaited: the promise travels inside the returned object, since awaiting it here would
  // block on the held password before a test could release it.
  const name = injector.get(StartUp).run({} as HTMLIonNavElement);
  // The count is handed out as a function because a plain number would stay at its value from this
  // moment.
  return { secure, roots, asked, name, forgotten: () => forgotten, globals: injector.get(GlobalVariablesProvider) };
}

describe('StartUp', () => {
  it.each([
    ['no phone number', null],
    ['a phone number of spaces', '  '],
  ])('with %s stored, shows the welcome screen without waiting for the protected storage', async (_case, phone) => {
    const start = await starting(phone);
    // The held protected storage is never let go: the start does not read it.
    expect(await start.name).toBe('Giulia');
    expect(start.roots).toEqual(['welcome']);
    expect(start.asked).toEqual([]);
  });

  // After the phone case come the lost flag, the screens in order, the credentials asked with, the
  // resulting name and the number of sign-outs. In the lost row the name is empty although Giulia
  // is stored, because a signed-out start returns an empty name.
  it.each([
    ['a readable password', false, ['welhome'], [['3331234567', 'p&ss']], 'Giulia', 0],
    ['a lost password', true, ['welhome', 'welcome'], [], '', 1],
  ] as const)(
    'with a phone number and %s, the chooser shows while the password is read; a lost one signs out to the welcome screen',
    async (_case, lost, roots, asked, name, forgotten) => {
      const start = await starting('3331234567');
      start.secure.lost = lost;
      // A turn of the timer lets pending promise callbacks run, so the start has reached its wait
      // for the password: chooser shown, nothing asked.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(start.roots).toEqual(['welhome']);
      expect(start.asked).toEqual([]);
      start.secure.let();
      expect(await start.name).toBe(name);
      // Gives work the start does not wait for a chance to run, so an extra screen or request
      // would show up below.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(start.roots).toEqual(roots);
      expect(start.asked).toEqual(asked);
      expect(start.forgotten()).toBe(forgotten);
    },
  );
});
