/*
 * Hashes and checks passwords with scrypt, and makes and digests sign-in tokens. `verifyPassword`
 * derives the key again with the stored salt, so changing `KEY_LENGTH` makes every stored hash
 * fail.
 */
import crypto from 'node:crypto';

const KEY_LENGTH = 64;

export type PasswordHash = { salt: string; hash: string };

export function hashPassword(password: string): PasswordHash {
  const salt = crypto.randomBytes(16).toString('hex');
  const hash = crypto.scryptSync(password, salt, KEY_LENGTH).toString('hex');
  return { salt, hash };
}

export function verifyPassword(password: string, stored: PasswordHash): Promise<boolean> {
  return new Promise((resolve) => {
    crypto.scrypt(password, stored.salt, KEY_LENGTH, (error, derived) => {
      if (error) return resolve(false);
      const expected = Buffer.from(stored.hash, 'hex');
      // `timingSafeEqual` throws on unequal lengths, so they are compared first and a damaged hash
      // gives false.
      resolve(expected.length === derived.length && crypto.timingSafeEqual(expected, derived));
    });
  });
}

/** Tokens are kept only as their SHA-256, so a copy of the database signs nobody in. */
export function newToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

export function tokenHash(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}
