// `npm start`: compiles the server when its sources changed since the last compilation, then
// runs the compiled file with Node alone (no TypeScript loader at run time).
const { ensureServerBuild, OUT_FILE } = require('./build-server');

try {
  ensureServerBuild();
} catch (error) {
  // esbuild has printed the source errors themselves.
  console.error(`The server does not compile: ${error instanceof Error ? error.message : error}`);
  process.exit(1);
}
require(OUT_FILE);
