// Writes a computed-style dump of the builder, its sheets, the sign-up screen, the home and
// list tabs (with and without a run history) and an olven's screen, in both themes and both
// contrast settings, one file per state and look, into the folder given (default: style-dump/).
// Needs `npm run build:web` first. Compare two folders with `diff -r BEFORE AFTER`: a
// restructuring that changes nothing visible leaves them identical, but for what each dump's
// fresh backend gives anew: the hook address, the runs' clock times ("à 06:27:04") in their
// accessible names and their durations of a few milliseconds.
//   node --import tsx scripts/dump-styles.ts OUT_DIR [STATE_NAME...]
import fs from 'node:fs';
import path from 'node:path';

import { startStack } from '../e2e/harness';
import { DUMP_LOOKS, DUMP_STATES, dumpAccounts, dumpState } from '../e2e/style-dump';

async function main() {
  const [outDir = 'style-dump', ...only] = process.argv.slice(2);
  const states = only.length > 0 ? DUMP_STATES.filter((s) => only.includes(s.name)) : DUMP_STATES;
  fs.mkdirSync(outDir, { recursive: true });
  // The runs' history is 21 hook calls in a row to one olven: they may all wait their turn.
  const stack = await startStack({ runs: { waitingPerOlven: 50 } });
  try {
    const accounts = await dumpAccounts(stack);
    for (const state of states) {
      for (const look of DUMP_LOOKS) {
        const file = path.join(outDir, `${state.name}.${look.theme}.${look.contrast}.txt`);
        fs.writeFileSync(file, await dumpState(stack, state, look, accounts));
        console.log(file);
      }
    }
  } finally {
    await stack.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
