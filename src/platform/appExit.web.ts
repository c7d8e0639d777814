// A browser tab has no hardware back key and cannot close itself; the page stays open.
export function onHardwareBack(_handler: () => boolean): () => void {
  return () => undefined;
}

export function exitApp(): void {
  (globalThis as { close?: () => void }).close?.();
}
