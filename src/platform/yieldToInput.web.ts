/**
 * Lets the page handle waiting input before long work goes on: the browser's own scheduler
 * where it has one, else a posted message, which runs as a task after pending input (a timer
 * of 0 ms would be clamped to 4 ms after a few nestings).
 */
export function yieldToInput(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
