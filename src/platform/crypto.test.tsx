// The real module under test, not the fake every other test gets in its place.
jest.unmock('./crypto');
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// The phone's file module over a real file, with its handle's behaviour on Android: readBytes
// reads from the cursor up to the length asked, an empty array at the end; size is the file's.
// Every read is recorded, and whole-file reads fail, as a package of hundreds of MB would.
const mockReads: number[] = [];
const mockClosed: string[] = [];
jest.mock('expo-file-system', () => {
  const nodeFs = require('node:fs');
  class PhoneFile {
    uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    open() {
      // Node's file functions take a plain path, so the scheme is cut off; a path given without
      // one passes unchanged.
      const p = this.uri.replace(/^file:\/\//, '');
      const fd = nodeFs.openSync(p, 'r');
      // The cursor belongs to this one open handle: a second open starts at 0 again.
      let at = 0;
      const size = nodeFs.statSync(p).size;
      return {
        size,
        get offset() {
          return at;
        },
        readBytes: (length: number) => {
          mockReads.push(length);
          // Clamped to what is left: 1048576 asked with 12345 remaining gives 12345 bytes, and at
          // the end of the file 0, which is what stops the digest loop.
          const bytes = Buffer.alloc(Math.max(0, Math.min(length, size - at)));
          const got = bytes.length ? nodeFs.readSync(fd, bytes, 0, bytes.length, at) : 0;
          at += got;
          return new Uint8Array(bytes.buffer, bytes.byteOffset, got);
        },
        close: () => {
          nodeFs.closeSync(fd);
          mockClosed.push(p);
        },
      };
    }
    bytes(): never {
      throw new Error('read whole');
    }
    arrayBuffer(): never {
      throw new Error('read whole');
    }
  }
  return { File: PhoneFile };
});

import { crypto } from './crypto';
import { DIGEST_CHUNK, streamSha256Hex } from './fileDigest';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'digest-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
const write = (name: string, bytes: Uint8Array) => {
  const p = path.join(dir, name);
  fs.writeFileSync(p, bytes);
  return p;
};
// Emptied in place, because the mocked file class holds on to these same arrays.
beforeEach(() => {
  mockReads.length = 0;
  mockClosed.length = 0;
});

describe('the digest of a downloaded file on the phone', () => {
  it('reads a file of several chunks piece by piece, with progress, and gives its SHA-256', async () => {
    // Two full chunks and a remainder, 2109497 bytes, so both a full and a short read are covered.
    const bytes = randomBytes(DIGEST_CHUNK * 2 + 12345);
    const file = write('package.mbtiles', bytes);
    const shares: number[] = [];
    const digest = await crypto.sha256FileHex(`file://${file}`, (s) => shares.push(s));
    expect(digest).toBe(createHash('sha256').update(bytes).digest('hex'));
    // The largest length ever asked for is one chunk, which proves that no read grows with the
    // file.
    expect(Math.max(...mockReads)).toBe(DIGEST_CHUNK);
    // About 0.497, 0.994 and then 1. The final empty read ends the loop before progress is
    // reported, so there are three shares for four reads.
    expect(shares).toEqual([DIGEST_CHUNK / bytes.length, (2 * DIGEST_CHUNK) / bytes.length, 1]);
    expect(mockClosed).toEqual([file]);
  });

  it('gives the digest of an empty file', async () => {
    const file = write('empty', new Uint8Array(0));
    // The first read is already empty, so the result is the digest of no bytes at all.
    await expect(crypto.sha256FileHex(file)).resolves.toBe(createHash('sha256').update(Buffer.alloc(0)).digest('hex'));
  });

  it('lets other work run between chunks instead of holding the thread to the end', async () => {
    const file = write('four', randomBytes(4000));
    const order: string[] = [];
    const handle = new (require('expo-file-system').File)(file).open();
    // 4000 bytes in chunks of 1000 make four progress calls. The first happens synchronously,
    // before the timer below is even set.
    const done = streamSha256Hex(handle, () => order.push('chunk'), 1000).then(() => order.push('done'));
    setTimeout(() => order.push('timer'), 0);
    await done;
    expect(order.indexOf('timer')).toBeGreaterThan(0);
    // Being earlier than the place just before "done" means at least one chunk was still digested
    // after the timer ran.
    expect(order.indexOf('timer')).toBeLessThan(order.indexOf('done') - 1);
  });

  it('closes the file when a read fails', async () => {
    const closed: boolean[] = [];
    const handle = {
      size: 10,
      readBytes: () => {
        throw new Error('UnableToReadHandleException');
      },
      close: () => closed.push(true),
    };
    await expect(streamSha256Hex(handle)).rejects.toThrow('UnableToReadHandleException');
    // The failing read leaves the loop by an exception, so this close can only come from the
    // finally block.
    expect(closed).toEqual([true]);
  });
});
