// Shared by the web benches: the floor of this stack (a minimal Expo Router app of the same SDK,
// exported as Expo Router exports by default, pre-rendered: a root Stack, two tabs with Ionicons
// glyphs drawn from a font cut down to the glyphs used, as the app does, rather than the whole
// 390 KB font no shipped app would load) and the web export of a project directory.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { finishWebExport } from '../scripts/finish-web-export';

export const ROOT = path.resolve(__dirname, '..');
export const OUT = path.join(ROOT, 'bench-out');

/** The app's cut of the Ionicons font: it holds the floor's two glyphs (and the app's others). */
const IONICONS_SUBSET = path.join(ROOT, 'assets', 'fonts', 'Ionicons.subset.ttf');
const IONICONS_GLYPHS = (() => {
  const map = JSON.parse(
    fs.readFileSync(path.join(ROOT, 'assets', 'fonts', 'Ionicons.subset.json'), 'utf8'),
  ) as Record<string, number>;
  return { home: map['home-outline'], person: map['person-outline'] };
})();

const FLOOR_FILES: Record<string, string> = {
  'package.json': JSON.stringify({ name: 'floor-app', private: true, main: 'expo-router/entry' }),
  'app.json': JSON.stringify({
    expo: {
      name: 'floor',
      slug: 'floor',
      plugins: ['expo-router'],
      web: { bundler: 'metro', output: 'static' },
    },
  }),
  'app/_layout.tsx': `import { Stack } from 'expo-router';
export default function RootLayout() {
  return <Stack screenOptions={{ headerShown: false }} />;
}
`,
  'app/(tabs)/_layout.tsx': `import createIconSet from '@expo/vector-icons/createIconSet';
import { Tabs } from 'expo-router';
// Ionicons' own code points for the two glyphs, from a cut of its font.
const Ionicons = createIconSet(
  { 'home-outline': ${IONICONS_GLYPHS.home}, 'person-outline': ${IONICONS_GLYPHS.person} },
  'ionicons-subset',
  require('../../ionicons.subset.ttf'),
);
export default function TabsLayout() {
  return (
    <Tabs>
      <Tabs.Screen name="index" options={{ title: 'One', tabBarIcon: ({ color, size }) => <Ionicons name="home-outline" color={color} size={size} /> }} />
      <Tabs.Screen name="two" options={{ title: 'Two', tabBarIcon: ({ color, size }) => <Ionicons name="person-outline" color={color} size={size} /> }} />
    </Tabs>
  );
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

/** Writes the floor project under bench-out/; call the returned function to remove it. */
export function writeFloorApp(dir: string): () => void {
  fs.rmSync(dir, { recursive: true, force: true });
  for (const [file, text] of Object.entries(FLOOR_FILES)) {
    const target = path.join(dir, file);
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.writeFileSync(target, text);
  }
  fs.copyFileSync(IONICONS_SUBSET, path.join(dir, 'ionicons.subset.ttf'));
  // Same packages, same versions, no install (and no network).
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  // The floor project links to this repository's node_modules: drop it once exported so no
  // other tool walks into it later (rm removes the link, not what it points to).
  return () => fs.rmSync(dir, { recursive: true, force: true });
}

/** Exports a project for the web into outDir; the time it took, in milliseconds. */
export function exportWeb(projectDir: string, outDir: string, extraArgs: string[] = []): number {
  fs.rmSync(outDir, { recursive: true, force: true });
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_NO_TELEMETRY: '1', CI: '1' };
  delete env.EXPO_PUBLIC_API_BASE_URL;
  if (projectDir !== ROOT) {
    // Metro's transform cache (under the temporary directory) does not key the router's app
    // folder by project: sharing it, the floor would reuse this app's route context, find no
    // routes in its own folder, and draw nothing. The other project gets a cache of its own.
    env.TMPDIR = path.join(OUT, 'metro-tmp', path.basename(projectDir));
    fs.mkdirSync(env.TMPDIR, { recursive: true });
  }
  const started = Date.now();
  execFileSync(
    path.join(ROOT, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', 'web', '--output-dir', outDir, ...extraArgs],
    { cwd: projectDir, env, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  return Date.now() - started;
}

/** Exports this app as `npm run build:web` ships it; the time it took, in milliseconds. */
export function exportApp(outDir: string): number {
  const started = Date.now();
  exportWeb(ROOT, outDir, ['--source-maps', 'external']);
  finishWebExport(outDir);
  return Date.now() - started;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
