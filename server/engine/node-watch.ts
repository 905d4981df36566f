// Nodes sharing a database: each says it is alive every few seconds, and each reports as
// interrupted the runs of a node that has been silent for longer than a run may last. Such a
// run is never sent again: its request may have gone out before its node died.
//
// The beat keeps real time (a node alive is a process alive), and writes the engine's clock.
import type { Database } from '../database';
import type { Clock } from './clock';
import { RUN_MESSAGES, type Lifecycle } from './lifecycle';
import type { RunQueue } from './run-queue';
import type { RunRecords } from './run-records';

export const HEARTBEAT_MS = 5000;

export function createNodeWatch(
  db: Database,
  clock: Clock,
  parts: {
    records: RunRecords;
    queue: RunQueue;
    life: Lifecycle;
    node: string;
    runCapMs: number;
    heartbeatMs: number;
    /** Called when other nodes appear or are all gone. */
    onOthers: () => void;
    /** Called when runs were ended here, so that their olvens' next runs may start. */
    onFreed: () => void;
  },
) {
  const { records, queue, life, node, runCapMs, heartbeatMs, onOthers, onFreed } = parts;
  // Silent past the run cap and a few missed beats: whatever it ran has ended there.
  const deadAfterMs = runCapMs + 3 * heartbeatMs;
  let timer: ReturnType<typeof setInterval> | undefined;
  let others = false;

  async function beat() {
    const at = clock.now();
    await db.run('UPDATE nodes SET seen_ms = ? WHERE id = ?', [at, node]);
    await db.run('DELETE FROM nodes WHERE seen_ms < ? AND id <> ?', [at - deadAfterMs, node]);
    const rows = await db.query<{ n: number }>('SELECT count(*) AS n FROM nodes WHERE id <> ?', [
      node,
    ]);
    const before = others;
    others = Number(rows[0]?.n ?? 0) > 0;
    const released = queue.released?.bind(queue);
    const ended = await records.interruptGone(RUN_MESSAGES.interrupted, released);
    // The runs whose jobs the queue gave up on, a batch a beat.
    const expired = queue.expired?.bind(queue);
    if (expired)
      ended.push(...(await db.transaction((tx) => expired(tx, RUN_MESSAGES.interrupted))));
    for (const run of ended) life.ended(run);
    if (ended.length > 0) onFreed();
    if (others !== before) onOthers();
  }

  return {
    /** Once at start: the runs of nodes already gone, then the beat. */
    async start() {
      await beat();
      timer = setInterval(() => {
        if (life.running()) life.track(life.persist('heartbeat', beat));
      }, heartbeatMs);
      (timer as { unref?: () => void }).unref?.();
    },
    stop: () => clearInterval(timer),
    /** Whether other nodes were alive at the last beat. */
    othersAlive: () => others,
  };
}
