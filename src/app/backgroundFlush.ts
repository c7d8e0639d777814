import { pushDelivery, queuedCount } from '../delivery/deliveryQueue';
import { watchNetwork } from '../platform/network';
import { can } from '../session/features';
import { flushActions, queuedActionCount } from '../sync/actions';

export const FLUSH_INTERVAL_MS = 300000;

type Flusher = { flush(): Promise<void>; stop(): void };

async function queuedTotal(): Promise<number> {
  const [actions, delivery] = await Promise.all([queuedActionCount(), queuedCount()]);
  return actions + delivery;
}

/**
 * Sends the queued offline work while a user is signed in: at once, every 5 minutes and when
 * the network comes back. A flush asked for while another one runs starts none and ends with it.
 */
export function startBackgroundFlush(onChanged: () => void): Flusher {
  let running: Promise<void> | null = null;
  let stopped = false;
  const send = async () => {
    try {
      const before = await queuedTotal();
      if (before === 0) return;
      await flushActions().catch(() => undefined);
      if (can('app.delivery')) await pushDelivery().catch(() => undefined);
      if ((await queuedTotal()) !== before) onChanged();
    } catch {
      // Counting failed: the next run tries again.
    }
  };
  const flush = (): Promise<void> => {
    if (stopped) return Promise.resolve();
    running ??= send().finally(() => {
      running = null;
    });
    return running;
  };
  flush();
  const timer = setInterval(flush, FLUSH_INTERVAL_MS);
  let last: boolean | null = null;
  let unwatch: () => void = () => undefined;
  try {
    unwatch = watchNetwork((online) => {
      // The first report only records the state.
      if (last === false && online) flush();
      last = online;
    });
  } catch {
    // No network-state service here: the timer alone drives the flush.
  }
  return {
    flush,
    stop: () => {
      stopped = true;
      clearInterval(timer);
      unwatch();
    },
  };
}
