/*
 * Checks the incremental `sha256` against Node's own digest, fed whole and in pieces, and against
 * one fixed value.
 */
import { createHash, randomBytes } from 'node:crypto';
import { sha256 } from './sha256';

const node = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

// Lengths around the 56- and 64-byte edges of the padding, and a large random body.
it.each([0, 1, 3, 55, 56, 57, 63, 64, 65, 119, 120, 128, 1000, 1 << 20])(
  'gives the digest of %i bytes, whole and in uneven pieces',
  (n) => {
    const bytes = randomBytes(n);
    const whole = sha256();
    whole.update(bytes);
    const pieces = sha256();
    // Pieces of 1, 10, 73, 29 and so on cross block edges at shifting offsets; `|| 1` keeps a zero
    // step from looping forever, and `subarray` cuts the last piece at the end.
    for (let at = 0, step = 1; at < n; at += step, step = (step * 7 + 3) % 97 || 1) pieces.update(bytes.subarray(at, at + step));
    expect([whole.hex(), pieces.hex()]).toEqual([node(bytes), node(bytes)]);
  },
);

it('gives the known digest of "abc"', () => {
  const h = sha256();
  h.update(new TextEncoder().encode('abc'));
  expect(h.hex()).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
});
