// The cut-down indexes that the app's static imports get (scripts/ng-builder/ionic-entry.cjs), against the
// installed framework: a release that writes its indexes otherwise must not silently leave names out.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { cutIndex, ENTRIES } from './ng-builder/ionic-entry.cjs';

const resolve = createRequire(__filename).resolve;
/**
 * Takes the name after `as`, the one importers see: `a as b, c` gives b and c. The filter drops
 * the empty piece a trailing comma leaves.
 */
const exported = (source: string) =>
  [...source.matchAll(/export\s*\{([^}]*)\}/g)].flatMap(([, names]) => names.split(',').map((name) => name.trim().split(/\s+as\s+/).pop()!).filter(Boolean));

describe.each([
  ['@ionic/core/components', ['iosTransitionAnimation', 'mdTransitionAnimation', 'createAnimation', 'createGesture', 'menuController', 'alertController', 'loadingController']],
  ['@ionic/angular/common', ['IonNav', 'IonTabs', 'ProxyCmp', 'IonModal', 'IonRouterOutlet']],
] as const)('the first screen’s %s', (specifier, leftOut) => {
  const index = readFileSync(resolve(specifier), 'utf8');
  const cut = cutIndex(index, ENTRIES[specifier].names);

  it('re-exports every allowed name, from the file the index takes it from', () => {
    // cutIndex silently skips an allowed name that the index does not export, so this comparison
    // is what reports it.
    expect(new Set(exported(cut))).toEqual(ENTRIES[specifier].names);
    // Specifiers stay whole, `as` part included, because cutIndex copies them unchanged into its
    // own statements.
    const original = new Map([...index.matchAll(/export\s*\{([^}]*)\}\s*from\s*["']([^"']+)["']/g)].map(([, names, file]) => [file, names.split(',').map((n) => n.trim())]));
    // This pattern follows the exact text cutIndex writes, spaces and single quotes included, so
    // the two must change together.
    for (const [, names, file] of cut.matchAll(/export \{ (.*) \} from '([^']+)';/g)) {
      for (const name of names.split(', ')) expect(original.get(file), `${name} from ${file}`).toContain(name);
    }
  });

  it('leaves out what only screens loaded on demand use', () => {
    for (const name of leftOut) {
      // Without this check, a name the framework renamed or removed would pass the next one while
      // proving nothing.
      expect(exported(index)).toContain(name);
      expect(exported(cut)).not.toContain(name);
    }
  });
});

describe('whose imports are cut', () => {
  it('the component index for every static import, the Angular one for the app’s own files only', () => {
    const app = join(__dirname, '..', 'app', 'src', 'app', 'my-app.ts');
    const framework = join(__dirname, '..', 'node_modules', '@ionic', 'angular', 'dist', 'standalone', 'navigation', 'nav.js');
    expect([ENTRIES['@ionic/core/components'].cuts(app), ENTRIES['@ionic/core/components'].cuts(framework)]).toEqual([true, true]);
    // The rule reads only the importer's path: a `node_modules` segment makes it framework code,
    // which keeps the whole Angular index.
    expect([ENTRIES['@ionic/angular/common'].cuts(app), ENTRIES['@ionic/angular/common'].cuts(framework)]).toEqual([true, false]);
  });
});
