export type SecureStorePlatform = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
  /** False where the store is plain browser storage: no password may be kept there. */
  keepsSecrets: boolean;
};
