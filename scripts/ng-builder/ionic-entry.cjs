// An esbuild plugin for the app's build: the statically imported `@ionic/core/components` is the library's
// index cut down to the element runtime, the view lifecycle and the configuration, which the first
// screen's elements (ion-app, ion-nav, ion-content, ion-button) load anyway.
//
// Why: the index re-exports the page transitions, the animation engine, the gestures, the menu and the
// overlay controllers. The bundler places a module in the first screen's chunk when that chunk reaches it
// through any static import, even an unused re-export, as soon as some other chunk uses it; ion-nav and the
// menus load those modules on demand, so one `import { initialize } from '@ionic/core/components'` in the
// first screen would pull them all in (about 30 KB). Dynamic imports (`await import('@ionic/core/components')`)
// get the whole index, in a chunk of their own. A static import of a name the cut-down index lacks fails the
// build with "No matching export": import it dynamically, where it is first needed.
const { readFileSync } = require('node:fs');
const { dirname } = require('node:path');

/** What a static import may take from the index. */
const FIRST_SCREEN_EXPORTS = new Set([
  // the element runtime
  'LogLevel', 'getAssetPath', 'printIonError', 'printIonWarning', 'render', 'setAssetPath', 'setNonce', 'setPlatformOptions',
  // the view lifecycle of ion-nav's pages (the framework's Angular delegate)
  'LIFECYCLE_DID_ENTER', 'LIFECYCLE_DID_LEAVE', 'LIFECYCLE_WILL_ENTER', 'LIFECYCLE_WILL_LEAVE', 'LIFECYCLE_WILL_UNLOAD', 'getIonPageElement',
  // the configuration and the platform
  'initialize', 'getPlatforms', 'isPlatform', 'componentOnReady',
]);

const SPECIFIER = '@ionic/core/components';
const NAMESPACE = 'first-screen-ionic';

/** The index's `export{...}from"./file.js"` statements, keeping only the names above. */
function firstScreenIndex(indexSource) {
  const kept = [];
  const statement = /export\s*\{([^}]*)\}\s*from\s*"(\.\/[^"]+)"/g;
  for (const [, names, file] of indexSource.matchAll(statement)) {
    const specifiers = names
      .split(',')
      .map((s) => s.trim())
      .filter((s) => FIRST_SCREEN_EXPORTS.has(s.split(/\s+as\s+/).pop()));
    if (specifiers.length > 0) kept.push(`export { ${specifiers.join(', ')} } from '${file}';`);
  }
  return kept.join('\n') + '\n';
}

function ionicEntryPlugin() {
  return {
    name: 'first-screen-ionic',
    setup(build) {
      build.onResolve({ filter: /^@ionic\/core\/components$/ }, (args) => {
        if (args.kind === 'dynamic-import' || args.pluginData === NAMESPACE) return undefined;
        return { path: SPECIFIER, namespace: NAMESPACE, sideEffects: false };
      });
      build.onLoad({ filter: /.*/, namespace: NAMESPACE }, async (args) => {
        const resolved = await build.resolve(SPECIFIER, { kind: 'dynamic-import', resolveDir: process.cwd(), pluginData: NAMESPACE });
        if (resolved.errors.length > 0) return { errors: resolved.errors };
        return { contents: firstScreenIndex(readFileSync(resolved.path, 'utf8')), resolveDir: dirname(resolved.path), loader: 'js', watchFiles: [resolved.path] };
      });
    },
  };
}

module.exports = { ionicEntryPlugin, firstScreenIndex, FIRST_SCREEN_EXPORTS };
