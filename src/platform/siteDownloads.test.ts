/*
 * Feeds `siteDownloadFrom` raw messages as a page would post them and compares the result with the
 * expected download. The outcomes fall into three groups: a download the app can use, `unopenable`
 * for a recognised message whose content is refused, and null for a message that is ignored.
 * `stamped` wraps each message of the first table, so its rows state only the inner part.
 */
import { MAX_FILE_BYTES, siteDownloadFrom } from './siteDownloads';

const TOKEN = '00112233445566778899aabbccddeeff';
/**
 * The message is encoded twice: `d` holds JSON text inside the outer JSON, next to the token in
 * `k`.
 */
const stamped = (message: unknown, k = TOKEN) => JSON.stringify({ k, d: JSON.stringify(message) });

describe('a download message from the page', () => {
  // The oversized case is one base64 group over the limit: 10485760 bytes allow ceil(10485760 / 3)
  // * 4 = 13981016 characters, and it carries 13981020.
  it.each<[string, unknown, unknown]>([
    [
      'an https address',
      { t: 'address', url: 'https://office.example/office/orders/download.csv' },
      { kind: 'address', url: 'https://office.example/office/orders/download.csv' },
    ],
    ['a javascript: address', { t: 'address', url: 'javascript:alert(1)' }, { kind: 'unopenable' }],
    ['an intent: address', { t: 'address', url: 'intent://scan/#Intent;scheme=zxing;end' }, { kind: 'unopenable' }],
    ['an address that is no text', { t: 'address', url: 7 }, { kind: 'unopenable' }],
    ['a file the page could not read', { t: 'unreadable' }, { kind: 'unopenable' }],
    [
      'a file with a path in its name',
      { t: 'file', name: '../../databases/app.db', data: 'data:application/octet-stream;base64,AAE=' },
      { kind: 'file', name: 'app.db', mimeType: 'application/octet-stream', base64: 'AAE=' },
    ],
    [
      'a file without a name',
      { t: 'file', name: '', data: 'data:application/pdf;base64,JVBERg==' },
      { kind: 'file', name: 'file.pdf', mimeType: 'application/pdf', base64: 'JVBERg==' },
    ],
    [
      'a file with parameters of its type',
      { t: 'file', name: 'a.csv', data: 'data:Text/CSV;charset=utf-8;base64,YQ==' },
      { kind: 'file', name: 'a.csv', mimeType: 'text/csv', base64: 'YQ==' },
    ],
    ['a file not in base64', { t: 'file', name: 'a.txt', data: 'data:text/plain,hello' }, { kind: 'unopenable' }],
    [
      'a file bigger than the limit',
      { t: 'file', name: 'a.bin', data: `data:application/octet-stream;base64,${'A'.repeat(Math.ceil(MAX_FILE_BYTES / 3) * 4 + 4)}` },
      { kind: 'unopenable' },
    ],
    ['a message of another kind', { t: 'navigate', url: 'https://office.example/' }, null],
  ])('%s', (_name, message, expected) => {
    expect(siteDownloadFrom(stamped(message), TOKEN)).toEqual(expected);
  });

  // The last case holds the right token but is an object and not text, so it must yield null as
  // well.
  it.each<[string, unknown]>([
    ['another token', stamped({ t: 'address', url: 'https://office.example/x.pdf' }, 'ffeeddccbbaa99887766554433221100')],
    ['no token', JSON.stringify({ t: 'address', url: 'https://office.example/x.pdf' })],
    ['text that is no message', 'https://office.example/x.pdf'],
    ['no text at all', { k: TOKEN, d: '{}' }],
  ])('is ignored with %s', (_name, raw) => {
    expect(siteDownloadFrom(raw, TOKEN)).toBeNull();
  });
});
