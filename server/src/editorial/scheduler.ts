// The local server's scheduler: it publishes and unpublishes what is due at start (a time that
// passed while the server was stopped counts), then sleeps until the next time is due, waking
// again whenever a draft or a schedule changes. The timer is capped so that a changed clock is noticed within a minute.
import { liveCollectionOf, scheduledCollectionOf } from '@tavrune/wire';
import type { Logger } from '../log.ts';
import type { Store } from '../store/store.ts';
import { nextDue, publishDue } from './publish_due.ts';

const LONGEST_SLEEP_MS = 60_000;

export function startScheduler(store: Store, log: Logger, now: () => number = Date.now): () => void {
  let timer: NodeJS.Timeout | null = null;
  let stopped = false;

  const run = () => {
    if (stopped) return;
    try {
      for (const { action, path } of publishDue(store, now())) log.info({ path }, `${action} as scheduled`);
    } catch (error) {
      log.error({ err: error }, 'publishing scheduled drafts failed');
    }
    arm();
  };

  const arm = () => {
    if (stopped) return;
    if (timer) clearTimeout(timer);
    const due = nextDue(store);
    const wait = due === null ? LONGEST_SLEEP_MS : Math.max(0, Math.min(LONGEST_SLEEP_MS, due - now()));
    timer = setTimeout(run, wait);
    timer.unref();
  };

  const stopListening = store.onChange((change) => {
    const collection = change.path.split('/')[0] ?? '';
    const scheduling = liveCollectionOf(collection) !== null || scheduledCollectionOf(collection) !== null;
    if (scheduling && change.path.split('/').length === 2) arm();
  });
  run();
  return () => {
    stopped = true;
    stopListening();
    if (timer) clearTimeout(timer);
  };
}
