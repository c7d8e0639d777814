/** Where downloaded product pictures are kept: files on the phone, the cache storage in the browser. */
export type PictureFilesPlatform = {
  /** Creates the picture folder when missing. */
  prepare(): Promise<void>;
  /** Downloads `address` and keeps it under `name`; answers the saved file and its size in bytes. */
  save(address: string, name: string): Promise<{ file: string; size: number }>;
  /** Whether a saved picture is still there. */
  exists(address: string, file: string): Promise<boolean>;
  remove(address: string, file: string): Promise<void>;
  /** Removes the whole picture folder. */
  removeAll(): Promise<void>;
  /**
   * What an image shows for a saved picture, or none while it is not ready yet; `onReady` is
   * called once it is (only where reading a saved picture takes time).
   */
  displayUri(address: string, file: string, onReady: () => void): string | null;
};

/** A download that the server did not answer with 200. */
export class PictureStatusError extends Error {
  readonly status: number;
  constructor(status: number) {
    super(`HTTP ${status}`);
    this.status = status;
  }
}

/**
 * An answer that is a text page and not a picture: a Wi-Fi portal or a proxy answers 200 with
 * its own HTML page, which must never be kept as a picture.
 */
export const isTextAnswer = (contentType: string | null | undefined): boolean => /^\s*text\//i.test(contentType ?? '');
