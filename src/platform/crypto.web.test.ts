// The real module under test, not the fake every other test gets in its place.
jest.unmock('./crypto');
import 'fake-indexeddb/auto';
import { createHash, randomBytes } from 'node:crypto';

// Each test opens a new empty browser profile with a fresh file store (the store keeps its
// opened database for the page's lifetime).
let crypto: typeof import('./crypto.web').crypto;
let writeBlob: typeof import('./webFileStore').writeBlob;

const path = 'webfile:///documents/map-new/armenia.mbtiles';
// More than one of the pieces the script digest reads, and not a whole number of them.
const body = randomBytes(4 * 1048576 + 17);
const expected = createHash('sha256').update(body).digest('hex');

beforeEach(() => {
  (globalThis as { indexedDB: IDBFactory }).indexedDB = new (require('fake-indexeddb').IDBFactory)();
  jest.isolateModules(() => {
    ({ crypto } = require('./crypto.web'));
    ({ writeBlob } = require('./webFileStore'));
  });
});

describe('the SHA-256 digest of a stored file', () => {
  // The page's own property hides the browser digest; deleting it shows the browser's again.
  afterEach(() => delete (globalThis.crypto as { subtle?: unknown }).subtle);

  it.each([
    ['the browser digest', false],
    ['the script digest of a page on a plain-http address', true],
  ])(
    'is read from the stored blob with %s',
    async (_case, insecure) => {
      if (insecure) Object.defineProperty(globalThis.crypto, 'subtle', { value: undefined, configurable: true });
      await writeBlob(path, new Blob([body]));
      expect(await crypto.sha256FileHex(path)).toBe(expected);
    },
    30000,
  );

  it('fails for a file that is not stored', async () => {
    await expect(crypto.sha256FileHex(path)).rejects.toThrow('No file');
  });
});
