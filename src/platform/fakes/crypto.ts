// Tests only: the phone's crypto module does not run in Node; Node's own gives the same answers.
// Use with `jest.mock('<path>/platform/crypto', () => require('<path>/platform/fakes/crypto'))`.
import { createHash, randomUUID } from 'node:crypto';
import type { CryptoPlatform } from '../crypto.types';

export const crypto = {
  sha1Hex: async (text) => createHash('sha1').update(text, 'utf8').digest('hex'),
  randomUuid: () => randomUUID(),
} satisfies CryptoPlatform;
