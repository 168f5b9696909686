// An esbuild plugin for the app's build: the first screen gets only the part of the framework's two
// index modules that it uses.
//   - A static import of `@ionic/core/components` (from anywhere) gets the component index cut down to the
//     element runtime, the view lifecycle and the configuration, which the first screen's elements
//     (ion-app, ion-nav, ion-button) load anyway.
//   - A static import of `@ionic/angular/common` from the app's own code gets the Angular delegate, the
//     framework's configuration token and the menu controller's base class only.
//
// Why: an index re-exports much that only screens loaded on demand use (page transitions, animations,
// gestures, overlay and menu controllers; the Angular navigation directives and their event streams). The
// bundler places a module in the first screen's chunk when that chunk reaches it through any static import,
// even an unused re-export, as soon as some other chunk uses it. Dynamic imports
// (`await import('@ionic/core/components')`), and the framework's own files importing `@ionic/angular/common`,
// get the whole index. A static import of a name a cut-down index lacks fails the build with
// "No matching export": import it dynamically, where it is first needed.
const { readFileSync } = require('node:fs');
const { dirname, sep } = require('node:path');

/** Per index: what a static import may take from it, and whose imports are cut. */
const ENTRIES = {
  '@ionic/core/components': {
    names: new Set([
      // the element runtime
      'LogLevel', 'getAssetPath', 'printIonError', 'printIonWarning', 'render', 'setAssetPath', 'setNonce', 'setPlatformOptions',
      // the view lifecycle of ion-nav's pages (the framework's Angular delegate)
      'LIFECYCLE_DID_ENTER', 'LIFECYCLE_DID_LEAVE', 'LIFECYCLE_WILL_ENTER', 'LIFECYCLE_WILL_LEAVE', 'LIFECYCLE_WILL_UNLOAD', 'getIonPageElement',
      // the configuration and the platform
      'initialize', 'getPlatforms', 'isPlatform', 'componentOnReady',
    ]),
    cuts: () => true,
  },
  '@ionic/angular/common': {
    names: new Set(['AngularDelegate', 'ConfigToken', 'MenuController']),
    cuts: (importer) => !importer.split(sep).includes('node_modules'),
  },
};

/** The index's `export { ... } from '...'` statements, keeping only the given names. */
function cutIndex(indexSource, names) {
  const kept = [];
  const statement = /export\s*\{([^}]*)\}\s*from\s*["']([^"']+)["']/g;
  for (const [, specifiers, file] of indexSource.matchAll(statement)) {
    const wanted = specifiers
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s !== '' && names.has(s.split(/\s+as\s+/).pop()));
    if (wanted.length > 0) kept.push(`export { ${wanted.join(', ')} } from '${file}';`);
  }
  return kept.join('\n') + '\n';
}

const NAMESPACE = 'first-screen-ionic';

function ionicEntryPlugin() {
  return {
    name: 'first-screen-ionic',
    setup(build) {
      build.onResolve({ filter: /^@ionic\/(core\/components|angular\/common)$/ }, (args) => {
        const entry = ENTRIES[args.path];
        if (args.kind === 'dynamic-import' || args.pluginData === NAMESPACE || !entry.cuts(args.importer)) return undefined;
        return { path: args.path, namespace: NAMESPACE, sideEffects: false };
      });
      build.onLoad({ filter: /.*/, namespace: NAMESPACE }, async (args) => {
        const resolved = await build.resolve(args.path, { kind: 'dynamic-import', resolveDir: process.cwd(), pluginData: NAMESPACE });
        if (resolved.errors.length > 0) return { errors: resolved.errors };
        return {
          contents: cutIndex(readFileSync(resolved.path, 'utf8'), ENTRIES[args.path].names),
          resolveDir: dirname(resolved.path),
          loader: 'js',
          watchFiles: [resolved.path],
        };
      });
    },
  };
}

module.exports = { ionicEntryPlugin, cutIndex, ENTRIES };
