// Turns the engine's finished runs into alerts: the rules decide, the first alert of an account
// goes at once, failures of its other olvens in the minute after it go together at that
// minute's end, and each device gets it through its own channel.
import type { Clock } from '../engine/clock';
import type { AlertStore, Device, ExpoSubscription, WebSubscription } from './alert-store';
import type { EmailSender } from './email-sender';
import type { ExpoSender } from './expo-sender';
import {
  alertEmail,
  alertMessage,
  DIGEST_MS,
  isFailure,
  nextAlertState,
  type FailedRun,
  type FinishedStatus,
} from './rules';
import type { Delivery, LogLine, WebPushSender } from './web-push-sender';

/** What the engine says of each run that ends. */
export type FinishedRun = {
  runId: string;
  olvenId: string;
  userId: number;
  status: FinishedStatus;
  /** The run's French message (the failed step's when the run has none of its own). */
  message?: string;
};

export type AlertChannels = {
  web?: WebPushSender;
  expo?: ExpoSender;
  email?: EmailSender;
};

export type AlerterOptions = {
  clock: Clock;
  /** Aborted as the alerter stops, which ends the channels' pauses between tries. */
  stopping?: AbortController;
  store: AlertStore;
  channels: AlertChannels;
  minAlertMs: number;
  /** The app's public address for e-mail links (else the one the account turned them on from). */
  linkBase?: string;
  log?: LogLine;
};

type Window = { pending: FailedRun[]; cancel: () => void };

export function createAlerter(options: AlerterOptions) {
  const { clock, store, channels } = options;
  const windows = new Map<number, Window>();
  const working = new Set<Promise<void>>();
  // One run's decision at a time: two runs of an olven ending together must not both read the
  // state from before either of them.
  let decisions: Promise<unknown> = Promise.resolve();
  let stopped = false;

  function track(work: Promise<void>) {
    const tracked = work
      .catch((error: unknown) => {
        // The error's name only: a message may carry an address or a token.
        options.log?.({ error: (error as Error)?.name ?? 'unknown' }, 'alert failed');
      })
      .finally(() => working.delete(tracked));
    working.add(tracked);
  }

  async function deliver(userId: number, runs: FailedRun[]) {
    const settings = await store.settings(userId);
    const message = alertMessage(runs);
    const sends: Promise<unknown>[] = [];
    if (settings.push) {
      const devices = await store.devices(userId);
      const forgetGone = async (device: Device, delivery: Delivery) => {
        if (delivery === 'gone') await store.forget(device.id);
      };
      const web = devices.filter(
        (device): device is Device & WebSubscription => device.kind === 'web',
      );
      const expo = devices.filter(
        (device): device is Device & ExpoSubscription => device.kind === 'expo',
      );
      if (channels.web) {
        const send = channels.web;
        for (const device of web) {
          sends.push(send(device, message).then((delivery) => forgetGone(device, delivery)));
        }
      }
      if (channels.expo && expo.length > 0) {
        sends.push(
          channels.expo
            .send(expo, message)
            .then((deliveries) =>
              Promise.all(deliveries.map((delivery, i) => forgetGone(expo[i]!, delivery))),
            ),
        );
      }
    }
    if (settings.email && channels.email) {
      const email = channels.email;
      const to = await store.email(userId);
      const linkBase = options.linkBase ?? settings.linkBase;
      if (to && linkBase) {
        const mail = alertEmail(message, linkBase);
        sends.push(email.send(to, mail.subject, mail.text));
      }
    }
    await Promise.all(sends);
  }

  function closeWindow(userId: number) {
    const window = windows.get(userId);
    if (!window) return;
    const gathered = window.pending;
    if (gathered.length === 0 || stopped) {
      windows.delete(userId);
      return;
    }
    // A digest opens the next minute: a flood gives one alert a minute at most.
    window.pending = [];
    window.cancel = clock.setTimer(() => closeWindow(userId), DIGEST_MS);
    track(deliver(userId, gathered));
  }

  async function decide(run: FinishedRun) {
    const previous = await store.olvenState(run.olvenId);
    const { state, alert } = nextAlertState(previous, run.status, clock.now(), options.minAlertMs);
    if (
      previous === undefined ||
      previous.failing !== state.failing ||
      previous.alertedMs !== state.alertedMs
    ) {
      await store.saveOlvenState(run.olvenId, state);
    }
    return alert;
  }

  async function handle(run: FinishedRun) {
    const decided = decisions.then(() => decide(run));
    decisions = decided.catch(() => undefined);
    if (!(await decided) || stopped) return;
    const olven = await store.olven(run.olvenId);
    // Deleted meanwhile, or not this account's: nobody to tell.
    if (!olven || olven.userId !== run.userId) return;
    const failed: FailedRun = {
      olvenId: run.olvenId,
      runId: run.runId,
      olvenLabel: olven.label,
      message: run.message ?? '',
    };
    // From here to the window's opening nothing waits, so two runs ending together cannot both
    // find the account without a window.
    const window = windows.get(run.userId);
    if (window) {
      window.pending.push(failed);
      return;
    }
    windows.set(run.userId, {
      pending: [],
      cancel: clock.setTimer(() => closeWindow(run.userId), DIGEST_MS),
    });
    await deliver(run.userId, [failed]);
  }

  return {
    /** The engine's listener: never throws, never makes the run wait. */
    runFinished(run: FinishedRun) {
      if (stopped) return;
      if (!isFailure(run.status) && run.status !== 'succeeded') return;
      track(handle(run));
    },
    /** Resolves once every alert under way has been handed to its channels (tests). */
    async idle() {
      while (working.size > 0) await Promise.allSettled([...working]);
      await channels.expo?.idle();
    },
    /** Drops the gathered alerts and waits for those being sent. */
    async stop() {
      stopped = true;
      options.stopping?.abort();
      for (const window of windows.values()) window.cancel();
      windows.clear();
      channels.expo?.stop();
      await Promise.allSettled([...working]);
      channels.email?.close();
    },
  };
}

export type Alerter = ReturnType<typeof createAlerter>;
