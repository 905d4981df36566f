// Web bundle size against the floor of this stack: exports the app and a minimal Expo Router
// app of the same SDK (a stack, tabs, two text screens) in the same run, then prints the gzip
// size of each JS entry and their ratio. Prints figures only.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

const ROOT = path.resolve(__dirname, '..');
const OUT = path.join(ROOT, 'bench-out');
const FLOOR = path.join(OUT, 'floor-app');

const FLOOR_FILES: Record<string, string> = {
  'package.json': JSON.stringify({ name: 'floor-app', private: true, main: 'expo-router/entry' }),
  'app.json': JSON.stringify({
    expo: {
      name: 'floor',
      slug: 'floor',
      plugins: ['expo-router'],
      web: { bundler: 'metro', output: 'single' },
    },
  }),
  'app/_layout.tsx': `import { Stack } from 'expo-router';
export default function RootLayout() {
  return <Stack screenOptions={{ headerShown: false }} />;
}
`,
  'app/(tabs)/_layout.tsx': `import { Tabs } from 'expo-router';
export default function TabsLayout() {
  return <Tabs />;
}
`,
  'app/(tabs)/index.tsx': `import { Text } from 'react-native';
export default function One() {
  return <Text>One</Text>;
}
`,
  'app/(tabs)/two.tsx': `import { Text } from 'react-native';
export default function Two() {
  return <Text>Two</Text>;
}
`,
};

function writeFloorApp() {
  fs.rmSync(FLOOR, { recursive: true, force: true });
  for (const [file, text] of Object.entries(FLOOR_FILES)) {
    const target = path.join(FLOOR, file);
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.writeFileSync(target, text);
  }
  // Same packages, same versions, no install (and no network).
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(FLOOR, 'node_modules'), 'dir');
}

function exportWeb(projectDir: string, outDir: string): number {
  fs.rmSync(outDir, { recursive: true, force: true });
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_NO_TELEMETRY: '1', CI: '1' };
  delete env.EXPO_PUBLIC_API_BASE_URL;
  const started = Date.now();
  execFileSync(
    path.join(ROOT, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', 'web', '--output-dir', outDir],
    { cwd: projectDir, env, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  return Date.now() - started;
}

type Sizes = { entry: string; raw: number; gzip: number; allJsGzip: number; files: number };

function jsSizes(outDir: string): Sizes {
  const jsDir = path.join(outDir, '_expo', 'static', 'js', 'web');
  const files = fs.readdirSync(jsDir).filter((f) => f.endsWith('.js'));
  const entry = files.find((f) => f.startsWith('entry-'));
  if (!entry) throw new Error(`no entry bundle in ${jsDir}`);
  const gz = (f: string) => gzipSync(fs.readFileSync(path.join(jsDir, f))).length;
  return {
    entry,
    raw: fs.statSync(path.join(jsDir, entry)).size,
    gzip: gz(entry),
    allJsGzip: files.reduce((sum, f) => sum + gz(f), 0),
    files: files.length,
  };
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

function main() {
  fs.mkdirSync(OUT, { recursive: true });
  writeFloorApp();
  const appOut = path.join(OUT, 'size-app-web');
  const floorOut = path.join(OUT, 'size-floor-web');
  const appMs = exportWeb(ROOT, appOut);
  const floorMs = exportWeb(FLOOR, floorOut);
  const app = jsSizes(appOut);
  const floor = jsSizes(floorOut);
  // The floor project links to this repository's node_modules: drop it so no other tool
  // walks into it later (rm removes the link, not what it points to).
  fs.rmSync(FLOOR, { recursive: true, force: true });

  const row = (name: string, s: Sizes, ms: number) =>
    `${name.padEnd(6)} entry ${kb(s.raw).padStart(10)} raw  ${kb(s.gzip).padStart(9)} gzip` +
    `  (all JS ${kb(s.allJsGzip)} gzip in ${s.files} file${s.files > 1 ? 's' : ''}; export ${(ms / 1000).toFixed(1)} s)`;
  console.log(row('app', app, appMs));
  console.log(row('floor', floor, floorMs));
  console.log(
    `ratio  app / floor = ${(app.gzip / floor.gzip).toFixed(2)} (gzip entry), ` +
      `+${kb(app.gzip - floor.gzip)} over the floor`,
  );
}

main();
