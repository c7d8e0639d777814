// Types only: the screens a feature may ask the shell to open, low enough for every feature
// folder to import. The shell's stack and its rules stay in app/navigation.ts.

/** A full screen pushed over the current tab; the shell's host renders it by `name`. */
export type ScreenRecord =
  | { name: 'home' }
  | { name: 'client'; client: ShopRecord }
  | { name: 'order'; client: ShopRecord; editing?: unknown; remote?: unknown }
  | { name: 'return'; client: ShopRecord }
  | { name: 'stop'; stop: { id: number; client?: { name?: string } | null; client_name?: string | null; info?: string | null } & Record<string, unknown>; cash: boolean }
  | { name: 'office'; page: { path: string; title: string; icon?: string; feature?: string } };

export type ShopRecord = { id: number; name: string } & Record<string, unknown>;
