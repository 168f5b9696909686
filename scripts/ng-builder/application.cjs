// Angular's application builder (@angular/build:application) with its chunk optimizer on, so that every
// build (`ng build`, `npm run build`, `npm test`, an editor's build) gives the same chunks. Without it,
// each screen loaded on demand that shares a different part of the first screen's code cuts that code
// into more files, and the first screen loads more scripts. The builder reads the switch from
// NG_BUILD_OPTIMIZE_CHUNKS when it loads; it has no option for it in angular.json.
const { dirname, join } = require('node:path');

process.env.NG_BUILD_OPTIMIZE_CHUNKS = '1';
const { createBuilder } = require('@angular-devkit/architect');
const { buildApplication } = require('@angular/build');

// When something loaded the builder before this file did, it read the switch without the setting.
const switches = require(join(dirname(require.resolve('@angular/build/package.json')), 'src/utils/environment-options.js'));
switches.shouldOptimizeChunks = true;

// The options are the application builder's own: schema.json is a link to its schema.
module.exports = createBuilder((options, context) => buildApplication(options, context));
