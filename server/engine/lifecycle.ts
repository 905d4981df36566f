// What the engine's parts share about time and failure: whether the engine runs, the work it
// has under way (so a stop or a test can wait for it), and the retrying of database steps that
// meet a busy database.
import { isBusy } from '../database';
import { sleepOn, type Clock } from './clock';
import type { FinalStatus } from './run-queue';

export type EngineLog = (fields: Record<string, unknown>, message: string) => void;

/** A run that has just ended, as its listener hears of it. */
export type RunEnd = {
  runId: string;
  olvenId: string;
  userId: number;
  status: FinalStatus;
  /** The run's message, or its failed step's. */
  message?: string;
};

/** Told of every run that ends (the failure alerts listen); it must not throw. */
export type RunEndListener = (run: RunEnd) => void;

/** A tick taken this long after its due time is marked late (the server was down or stalled). */
export const LATE_AFTER_MS = 60_000;

// A busy database is tried again after these pauses, doubling from the first to the longest.
export const RETRY_FIRST_MS = 250;
export const RETRY_LONGEST_MS = 5000;

export const RUN_MESSAGES = {
  skippedBusy: 'Déclenchement ignoré : l’exécution précédente n’était pas terminée.',
  skippedWaiting: 'Déclenchement ignoré : l’exécution précédente attend encore son tour.',
  skippedInactive: 'Non exécutée : l’olven a été désactivée entre-temps.',
  interrupted: 'Interrompue : le serveur s’est arrêté pendant l’exécution.',
  timeUp: (seconds: number) => `Arrêtée : l’exécution a dépassé ${seconds} s.`,
  stepSkipped: 'Non exécutée : une étape précédente a échoué.',
  noReaction: 'Cette olven n’a aucune réaction à exécuter.',
};

/** The code and name of an error only: its message may quote a document or a body. */
export const describeError = (error: unknown) => ({
  error: (error as Error)?.name ?? 'unknown',
  ...((error as { code?: unknown })?.code ? { code: (error as { code: unknown }).code } : {}),
});

export type Lifecycle = ReturnType<typeof createLifecycle>;

export function createLifecycle(
  clock: Clock,
  log: EngineLog | undefined,
  onRunFinished?: RunEndListener,
) {
  let running = false;
  // Aborted at stop: pauses between tries of a busy database end at once.
  let stopping = new AbortController();
  const pending = new Set<Promise<void>>();

  return {
    running: () => running,
    begin() {
      running = true;
      stopping = new AbortController();
    },
    end() {
      running = false;
      stopping.abort();
    },
    log: (fields: Record<string, unknown>, message: string) => log?.(fields, message),
    fault: (error: unknown) => log?.(describeError(error), 'engine step failed'),
    /** A run's end is recorded: whoever listens hears of it (a fault there stops nothing). */
    ended(run: RunEnd) {
      try {
        onRunFinished?.(run);
      } catch (error) {
        log?.(describeError(error), 'run end listener failed');
      }
    },

    /** Work that nobody awaits: its failure is logged, and `settle` waits for it. */
    track(work: Promise<void>) {
      const settled = work.catch((error: unknown) => {
        log?.(describeError(error), 'engine step failed');
      });
      pending.add(settled);
      void settled.finally(() => pending.delete(settled));
    },
    busy: () => pending.size > 0,
    async settle() {
      while (pending.size > 0) await Promise.allSettled([...pending]);
    },

    /**
     * Runs `step`, trying again with growing pauses on the engine's clock while the database
     * is busy (another connection holds its lock, a node lost its link); one log line says so.
     * Once the engine stops, gives up after `triesWhenStopping` more tries; any other failure
     * is rethrown at once.
     */
    async persist(what: string, step: () => Promise<void>, triesWhenStopping = 0) {
      let pause = RETRY_FIRST_MS;
      let told = false;
      let left = triesWhenStopping;
      for (;;) {
        try {
          return await step();
        } catch (error) {
          if (!isBusy(error)) throw error;
          if (!told) {
            told = true;
            log?.({ step: what, ...describeError(error) }, 'database busy: trying again');
          }
          if (!running && (left -= 1) < 0) throw error;
        }
        if (running) {
          await sleepOn(clock.setTimer, pause, stopping.signal).catch(() => {});
          pause = Math.min(pause * 2, RETRY_LONGEST_MS);
        }
      }
    },
  };
}
