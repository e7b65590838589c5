// Stops with a clear message when the running Node.js is not one the project
// supports (the "engines" field of package.json, a lower bound such as
// ">=20.19.4"). Written for old Node versions too: nothing newer than ES2015.
'use strict';
var fs = require('fs');
var path = require('path');

function parts(version) {
  return String(version).replace(/^v/, '').split('.').map(function (part) {
    return parseInt(part, 10) || 0;
  });
}

/** Whether version a is at least version b. */
function atLeast(a, b) {
  var x = parts(a);
  var y = parts(b);
  for (var i = 0; i < 3; i += 1) {
    if ((x[i] || 0) !== (y[i] || 0)) return (x[i] || 0) > (y[i] || 0);
  }
  return true;
}

/** The message for a Node.js older than package.json supports, or nothing when it is supported. */
function problem(running, manifest) {
  var wanted = (manifest.engines && manifest.engines.node) || '';
  var match = /^>=\s*(\d+(?:\.\d+){0,2})$/.exec(wanted.trim());
  if (!match) return 'package.json has no "engines.node" lower bound (">=x.y.z") to check against.';
  if (atLeast(running, match[1])) return undefined;
  return (
    'Velora needs Node.js ' + match[1] + ' or newer (package.json "engines": "' + wanted + '"); this is Node.js ' +
    running + '.\nInstall a newer Node.js (for example Node.js 20 LTS from nodejs.org or your distribution) and run the command again.'
  );
}

if (require.main === module) {
  var manifest = JSON.parse(fs.readFileSync(path.join(__dirname, '..', 'package.json'), 'utf8'));
  var message = problem(process.version, manifest);
  if (message) {
    console.error(message);
    process.exit(1);
  }
} else {
  module.exports = { atLeast: atLeast, problem: problem };
}
