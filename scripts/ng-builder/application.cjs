// Angular's application builder (@angular/build:application) as every build of the app runs it (`ng build`,
// `npm run build`, `npm test`, an editor's build), so that all give the same chunks:
//   - with its chunk optimizer on. Without it, each screen loaded on demand that shares a different part of
//     the first screen's code cuts that code into more files, and the first screen loads more scripts. The
//     builder reads the switch from NG_BUILD_OPTIMIZE_CHUNKS when it loads; it has no option for it in
//     angular.json;
//   - with the framework's component index cut down for static imports (ionic-entry.cjs).
const { dirname, join } = require('node:path');

process.env.NG_BUILD_OPTIMIZE_CHUNKS = '1';
const { createBuilder } = require('@angular-devkit/architect');
const { buildApplication } = require('@angular/build');
const { ionicEntryPlugin } = require('./ionic-entry.cjs');

// When something loaded the builder before this file did, it read the switch without the setting.
const switches = require(join(dirname(require.resolve('@angular/build/package.json')), 'src/utils/environment-options.js'));
switches.shouldOptimizeChunks = true;

// The options are the application builder's own: schema.json is a link to its schema.
module.exports = createBuilder((options, context) => buildApplication(options, context, { codePlugins: [ionicEntryPlugin()] }));
