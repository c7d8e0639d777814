// In the browser the app's own notification layer reports clicks through this channel.
type Listener = (screen: string | undefined) => void;
const listeners = new Set<Listener>();

export function onNotificationTap(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function emitNotificationTap(screen: string | undefined): void {
  for (const listener of listeners) listener(screen);
}
