/** Digests and random identities, from the phone's crypto module or the browser's. */
export type CryptoPlatform = {
  /** The SHA-1 digest of the text's UTF-8 bytes as 40 lower-case hexadecimal digits. */
  sha1Hex(text: string): Promise<string>;
  /**
   * The SHA-256 digest of a stored file's bytes (a path of the file store) as 64 lower-case
   * hexadecimal digits, read in chunks with the share read so far reported after each.
   */
  sha256FileHex(path: string, onProgress?: (share: number) => void): Promise<string>;
  /** A random RFC 4122 version 4 UUID, 36 characters. */
  randomUuid(): string;
};
