// Whether this backend runs olvens, as far as the app has learnt it this session. Kept apart
// from the runs requests so that the first screen can tell it without loading them.

let runsAbsent = false;

/**
 * Notes, once for the whole session, that this backend does not run olvens; from then on the
 * recent runs are not asked for again. Screens that learn it from the olven records call it too.
 */
export function noteRunsAbsent(): void {
  if (runsAbsent) return;
  runsAbsent = true;
  console.info('This backend does not run olvens: the run views stay hidden');
}

/** Whether a runs route already answered that this backend has none. */
export function runsKnownAbsent(): boolean {
  return runsAbsent;
}

/** For tests: the next session starts without knowing. */
export function forgetRunsAbsent(): void {
  runsAbsent = false;
}
