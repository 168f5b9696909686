// The cut-down component index that static imports get (scripts/ng-builder/ionic-entry.cjs), against the
// installed framework: a release that writes its index otherwise must not silently leave names out.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { FIRST_SCREEN_EXPORTS, firstScreenIndex } from './ng-builder/ionic-entry.cjs';

const index = readFileSync(createRequire(__filename).resolve('@ionic/core/components'), 'utf8');
const exported = (source: string) =>
  [...source.matchAll(/export\s*\{([^}]*)\}/g)].flatMap(([, names]) => names.split(',').map((name) => name.trim().split(/\s+as\s+/).pop()!));

describe('the first screen’s component index', () => {
  it('re-exports every allowed name the index has, from the same file, and nothing else', () => {
    const cut = firstScreenIndex(index);
    expect(new Set(exported(cut))).toEqual(FIRST_SCREEN_EXPORTS);
    const original = new Map([...index.matchAll(/export\s*\{([^}]*)\}\s*from\s*"([^"]+)"/g)].map(([, names, file]) => [file, names.split(',').map((n) => n.trim())]));
    for (const [, names, file] of cut.matchAll(/export \{ (.*) \} from '([^']+)';/g)) {
      for (const name of names.split(', ')) expect(original.get(file), `${name} from ${file}`).toContain(name);
    }
  });

  it('leaves out the transitions, gestures, animations and controllers', () => {
    const left = exported(firstScreenIndex(index));
    for (const name of ['iosTransitionAnimation', 'mdTransitionAnimation', 'createAnimation', 'createGesture', 'menuController', 'alertController', 'loadingController']) {
      expect(exported(index)).toContain(name);
      expect(left).not.toContain(name);
    }
  });
});
