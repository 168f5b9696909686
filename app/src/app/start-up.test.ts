import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore, MemorySecureStorage, testInjector } from '../../test-support/memory-platform';
import { KeyValueStore } from '../platform/key-value-store';
import { SecureStorage } from '../platform/secure-storage';
import { GlobalVariablesProvider } from '../providers/global-variables/global-variables';
import { AfterFirstScreen } from './after-first-screen';
import { LinkedShops } from './linked-shops';
import { RootNav } from './root-nav';
import { ScreenName, Screens } from './screens';
import { StartUp } from './start-up';

/** Protected storage whose reading is held until the test lets it go. */
class HeldSecureStorage extends MemorySecureStorage {
  private release!: () => void;
  private readonly released = new Promise<void>((resolve) => (this.release = resolve));
  let(): void {
    this.release();
  }
  override async get(key: string): Promise<string | null> {
    await this.released;
    return super.get(key);
  }
}

async function started(phone: string | null) {
  const store = new MemoryKeyValueStore();
  if (phone !== null) await store.set('cellulare', phone);
  const secure = new HeldSecureStorage();
  await secure.set('password', 'p&ss');
  const roots: ScreenName[] = [];
  const asked: [string | undefined, string | undefined][] = [];
  const injector = testInjector({
    providers: [
      { provide: KeyValueStore, useValue: store },
      { provide: SecureStorage, useValue: secure },
      { provide: Screens, useValue: { setRoot: async (name: ScreenName) => (roots.push(name), true) } },
      { provide: LinkedShops, useValue: { reload: async (tel?: string, pass?: string) => (asked.push([tel, pass]), true) } },
      { provide: RootNav, useValue: { attach: () => undefined } },
    ],
    classes: [GlobalVariablesProvider, AfterFirstScreen, StartUp],
  });
  const running = injector.get(StartUp).run({} as HTMLIonNavElement);
  return { secure, roots, asked, running, globals: injector.get(GlobalVariablesProvider) };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('StartUp', () => {
  it("shows a returning customer's chooser before the stored password is read, and asks for the shops with it once it is", async () => {
    const start = await started('3331234567');
    await settle();
    expect(start.roots).toEqual(['welhome']);
    expect(start.asked).toEqual([]);
    start.secure.let();
    await start.running;
    await settle();
    expect(start.asked).toEqual([['3331234567', 'p&ss']]);
    expect([start.globals.cellulare, start.globals.password]).toEqual(['3331234567', 'p&ss']);
  });

  it.each([
    ['no phone number', null],
    ['a phone number of spaces', '  '],
  ])('with %s stored, shows the welcome screen without reading the protected storage', async (_case, phone) => {
    const start = await started(phone);
    // The held protected storage is never let go: the start does not wait for it.
    await start.running;
    expect(start.roots).toEqual(['welcome']);
    expect(start.asked).toEqual([]);
  });
});
