// The web addresses of the app's own screens, read from the route table (src/navigation.ts), for
// the service worker: it answers only these from its copy of the app, so another page of the
// site on the same origin still comes from the site. test/appRoutes.test.ts checks the reading
// against the table itself.
const { readFileSync } = require('node:fs');
const path = require('node:path');

const NAVIGATION = path.join(__dirname, '..', 'src', 'navigation.ts');

/** Each `route('<path>', ...)` of the table, in its order ('' is the root). */
function appRoutePaths(source = readFileSync(NAVIGATION, 'utf8')) {
  const paths = [...source.matchAll(/\broute(?:<[^>]*>)?\(\s*'([^']*)'/g)].map((match) => match[1]);
  if (paths.length === 0) throw new Error(`no route found in ${NAVIGATION}`);
  return paths;
}

const escape = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Matches a path (with its query) that opens one of `paths`: "/", "/home", "/home/?x=1", nothing else. */
function appNavigationPattern(paths = appRoutePaths()) {
  const named = paths.filter((p) => p !== '').map(escape);
  return new RegExp(`^/(?:(?:${named.join('|')})/?)?(?:\\?.*)?$`);
}

module.exports = { appRoutePaths, appNavigationPattern };
