// Whether an olven record carries the run fields: a backend that runs olvens adds them to every
// olven it sends, one that does not sends none. Tiny on purpose: the first screen asks it before
// anything about runs is loaded.

export const RUN_FIELDS = ['lastRun', 'runnable', 'notRunnableReason', 'hookUrl'] as const;

const hasOwn = Object.prototype.hasOwnProperty;

export function carriesRunFields(olven: unknown): boolean {
  if (typeof olven !== 'object' || olven === null || Array.isArray(olven)) return false;
  return RUN_FIELDS.some((field) => hasOwn.call(olven, field));
}
