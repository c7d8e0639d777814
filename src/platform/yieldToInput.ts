/**
 * Lets the JavaScript thread handle waiting touches before long work goes on. React Native
 * runs an immediate after the events already queued.
 */
export function yieldToInput(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
