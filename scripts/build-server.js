// Compiles the reference backend (server/start.ts and what it imports) into one CommonJS file,
// build/server.js, with esbuild. Compiling TypeScript at every start cost most of the start-up
// time; now it happens once, and again only when a source changed. npm packages stay outside
// the file and load from node_modules as usual (some are native, some read their own files).
// The file sits one folder below the project, like server/, so its `__dirname` finds dist/ and
// data/ as the sources' does.
//
//   node scripts/build-server.js        (npm start does it itself when needed)
// Plain JavaScript on purpose: it runs before anything could compile TypeScript.
const fs = require('node:fs');
const path = require('node:path');

const ROOT = path.resolve(__dirname, '..');
const ENTRY = path.join(ROOT, 'server', 'start.ts');
const OUT_FILE = path.join(ROOT, 'build', 'server.js');
/** The sources the last build read, as esbuild listed them, to tell when it is out of date. */
const INPUTS_FILE = path.join(ROOT, 'build', 'server-inputs.json');
/** Changes to these change the output too. */
const ALSO_READ = [__filename, path.join(ROOT, 'package.json'), path.join(ROOT, 'tsconfig.json')];

function mtime(file) {
  try {
    return fs.statSync(file).mtimeMs;
  } catch {
    return Infinity;
  }
}

/** Why the compiled server must be built again, or undefined when it is up to date. */
function staleReason() {
  const built = mtime(OUT_FILE);
  if (built === Infinity) return 'not built yet';
  let inputs;
  try {
    inputs = JSON.parse(fs.readFileSync(INPUTS_FILE, 'utf8'));
  } catch {
    return 'its list of sources is missing';
  }
  if (!Array.isArray(inputs)) return 'its list of sources is unreadable';
  // A source removed since counts as changed: its importer must have changed too, or the
  // build would fail, and building again says so.
  const changed = [...inputs.map((input) => path.join(ROOT, input)), ...ALSO_READ].find(
    (file) => mtime(file) > built,
  );
  return changed ? `${path.relative(ROOT, changed)} changed` : undefined;
}

function buildServer() {
  // Loaded only to build: an up-to-date start never pays for it.
  const esbuild = require('esbuild');
  // Built in a folder of its own, at the same depth (so the map's paths hold), then moved in
  // place: a second server starting meanwhile never loads a half-written file.
  const scratch = path.join(ROOT, `.build-${process.pid}`);
  try {
    const result = esbuild.buildSync({
      entryPoints: [ENTRY],
      outfile: path.join(scratch, path.basename(OUT_FILE)),
      absWorkingDir: ROOT,
      bundle: true,
      platform: 'node',
      target: 'node20',
      format: 'cjs',
      packages: 'external',
      sourcemap: 'linked',
      metafile: true,
      logLevel: 'warning',
    });
    fs.mkdirSync(path.dirname(OUT_FILE), { recursive: true });
    fs.renameSync(path.join(scratch, `${path.basename(OUT_FILE)}.map`), `${OUT_FILE}.map`);
    fs.renameSync(path.join(scratch, path.basename(OUT_FILE)), OUT_FILE);
    const inputs = `${JSON.stringify(Object.keys(result.metafile.inputs), null, 2)}\n`;
    fs.writeFileSync(path.join(scratch, 'inputs.json'), inputs);
    fs.renameSync(path.join(scratch, 'inputs.json'), INPUTS_FILE);
  } finally {
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}

/** Builds the compiled server when it is missing or older than its sources; says why. */
function ensureServerBuild(log = console.log) {
  const reason = staleReason();
  if (!reason) return false;
  log(`Compiling the server (${reason})…`);
  buildServer();
  return true;
}

module.exports = { OUT_FILE, buildServer, ensureServerBuild, staleReason };

if (require.main === module) {
  buildServer();
  console.log(`Server compiled to ${path.relative(ROOT, OUT_FILE)}`);
}
