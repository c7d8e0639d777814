/** What the last sync did, kept in `meta` as `sync_report` for the Sync tab to show. */
export type SyncReport = {
  at: string;
  ok: boolean;
  visits?: number;
  gps?: number;
  products?: number;
  clients?: number;
  pictures?: number;
  route?: number;
  payments?: number;
  error?: string;
};
