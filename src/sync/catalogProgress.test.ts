/*
 * Covers progress reporting at both ends: the chunked check of a long list, and the texts shown
 * during a whole download. The first suite holds the chunked check to the same results and error
 * messages as the check done in one go. The second downloads over 2000 products from the demo
 * server and records the text after each progress update.
 */
import { startTestServer, TEST_PASSWORD, type TestServer } from '../../ordering-server/test-server';
import { setCurrentUser } from '../session/user';
import { setServerUrl } from '../server';
import { BadAnswerError } from '../server/session';
import { setToken } from '../server/token';
import { useFreshDatabase } from '../../test/database';
import { setLanguage } from '../ui/i18n';
import { downloadCatalog } from './catalogDownload';
import * as progress from './catalogProgress';
import { checkAnswer, checkListAnswer, productItemSchema, productsAnswerSchema } from './schemas';

const item = (id: number) => ({ id, code: `P${id}`, name: `Ապրանք ${id}`, price_01: 100, is_active: true });

describe('a long list checked in chunks', () => {
  it('gives what the whole check gives and notes each chunk', async () => {
    // 2500 items make two chunks of 1000 and a rest of 500. The ids need not match the items, as
    // only the form of the answer is checked.
    const answer = { items: Array.from({ length: 2500 }, (_, i) => item(i + 1)), full: false, ids: [1, 2], server_time: 'x' };
    const noted: number[] = [];
    const checked = await checkListAnswer(productItemSchema, 'products', answer, (done, total) => {
      noted.push(done);
      expect(total).toBe(2500);
    });
    expect(checked).toEqual(checkAnswer(productsAnswerSchema, 'products', answer));
    // The numbers are running totals, not chunk sizes, and the shorter last chunk is reported too.
    expect(noted).toEqual([1000, 2000, 2500]);
  });

  // The first case puts the bad item at index 2100, in the third chunk. Its path must count from
  // the start of the list, not say items.100.
  it.each<[string, unknown, string]>([
    [
      'a wrong item in a later chunk',
      { items: [...Array.from({ length: 2100 }, (_, i) => item(i + 1)), { ...item(0), id: 'x' }] },
      'products: items.2100.id',
    ],
    ['a wrong item in the first', { items: [item(1), { ...item(2), price_01: {} }] }, 'products: items.1.price_01'],
    ['items that are no list', { items: 'none' }, 'products: items'],
    ['wrong ids', { items: [item(1)], ids: ['a'] }, 'products: ids.0'],
  ])('names the first wrong field for %s, as the whole check does', async (_case, answer, where) => {
    // If the check wrongly passed, its result would land here and fail the instance test below.
    const error = await checkListAnswer(productItemSchema, 'products', answer, () => undefined).catch((e) => e);
    expect(error).toBeInstanceOf(BadAnswerError);
    // The space after the path makes the match exact: "products: items" would not accept
    // "products: items.0".
    expect(error.message).toContain(`(${where} `);
    expect(() => checkAnswer(productsAnswerSchema, 'products', answer)).toThrow(error.message);
  });
});

describe('the download says how far it has come', () => {
  let t: TestServer;
  beforeAll(async () => {
    // 2600 products lie above the 2000 from which progress is shown, and 30 shops lie well below
    // it.
    t = await startTestServer({ products: 2600, shops: 30 });
  });
  afterAll(async () => {
    setServerUrl(null);
    await t.stop();
  });

  it('checking and saving the products, in the user language, and nothing once done', async () => {
    await useFreshDatabase();
    setServerUrl(t.url);
    const login = await t.call('POST', 'login', { body: { email: 'agent@palvero.am', password: TEST_PASSWORD, device: 'android' } });
    setToken(login.body.token);
    setCurrentUser(login.body.user);
    setLanguage('en');
    const texts: (string | null)[] = [];
    // The real function is kept and called first, so each recorded text reflects the state the
    // screen would read, including updates ignored for short lists.
    const real = progress.setCatalogProgress;
    jest.spyOn(progress, 'setCatalogProgress').mockImplementation((p) => {
      real(p);
      texts.push(progress.progressText(progress.catalogProgress()));
    });
    const counts = await downloadCatalog();
    // Guards the premise: with fewer than 2000 products no progress would be shown at all.
    expect(counts.products).toBeGreaterThan(2000);
    // The server lists the active products only.
    const total = counts.products;
    // Groups digits in threes from the right, so 2600 becomes 2 600, to match the displayed
    // numbers.
    const shown = (n: number) => String(n).replace(/\B(?=(\d{3})+$)/g, ' ');
    expect(texts).toEqual(
      expect.arrayContaining([
        `Checking products 1 000 of ${shown(total)}`,
        `Checking products ${shown(total)} of ${shown(total)}`,
        `Saving products 1 000 of ${shown(total)}`,
        `Saving products ${shown(total)} of ${shown(total)}`,
      ]),
    );
    // Thirty shops are done too soon to say anything; at the end nothing is said.
    expect(texts.some((text) => text?.includes('clients'))).toBe(false);
    // The download clears its progress in a finally block, so the last update is the empty one.
    expect(texts[texts.length - 1]).toBeNull();
    expect(progress.catalogProgress()).toBeNull();
  });
});
