// Tests only: the phone's crypto module does not run in Node; Node's own gives the same answers.
// Every test gets it in place of the real module (test/setup/platformFakes.ts).
import { createHash, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import type { CryptoPlatform } from '../../src/platform/crypto.types';

export const crypto = {
  sha1Hex: async (text) => createHash('sha1').update(text, 'utf8').digest('hex'),
  // The test file stores keep their files under plain paths.
  sha256FileHex: async (path) => createHash('sha256').update(fs.readFileSync(path)).digest('hex'),
  randomUuid: () => randomUUID(),
} satisfies CryptoPlatform;
