/*
 * Holds the trigram index to one rule: an indexed search returns the same rows as a plain scan of
 * the table. The pure helpers are checked first, without a database. The database tests start from
 * the fixture catalogue that beforeEach writes through replaceCatalog, and those that change it
 * then run the query table both ways through expectSameAsScan. After incremental downloads
 * expectIndexAsRebuilt also compares the stored trigram rows with a fresh build, which catches
 * leftovers that the answers alone would not show.
 */
import { clientScan, debtClients, productScan, searchClients, searchProducts, type ClientItem, type ProductItem } from './catalog';
import { replaceCatalog } from './catalogWrite';
import { db } from './db';
import { makeProduct } from '../../test/fixtures/catalogItems';
import { SEARCH_QUERIES, searchFixtureClients, searchFixtureProducts } from '../../test/fixtures/searchCatalogue';
import { decodeIds, encodeIds, intersectSorted, rebuildIndexFromTable, textGrams, wordGrams } from './searchIndex';
import { betterSqliteConnection, restartStore, startStoreOn, useFreshDatabase } from '../../test/database';

const full = <T>(items: T[]) => ({ items, full: true });
const ids = (rows: { id: number }[]) => rows.map((r) => r.id);

describe('trigrams', () => {
  // Trigrams do not cross white space, the no-break space included, so "ab cd" has none. The emoji
  // takes two code units but counts as one letter, which gives "x😀yz" two trigrams.
  it.each<[string, string[]]>([
    ['кофе', ['коф', 'офе']],
    ['ab', []],
    ['ab cd', []],
    ['abc abc\tbcd', ['abc', 'bcd']],
    ['a\u00a0bcd', ['bcd']],
    ['x😀yz', ['x😀y', '😀yz']],
  ])('%j has %j', (text, grams) => {
    expect([...textGrams(text)].sort()).toEqual(grams.sort());
  });

  // Null means that the index cannot narrow the word and every row stays a candidate. "10%" is
  // long enough for a trigram, but its "%" matches anything in LIKE, so a lookup of the literal
  // letters could lose rows.
  it.each<[string, string[] | null]>([
    ['сок', ['сок']],
    ['со', null],
    ['10%', null],
    ['a_b', null],
  ])('the word %j looks up %j', (word, grams) => {
    expect(wordGrams(word)).toEqual(grams);
  });

  it('ids survive their encoding, and the common ids of sorted lists are found', () => {
    // The last id is the largest safe integer, so its gap to 100000 and the running sum of
    // decoding both stay exact.
    const list = [1, 2, 3, 13, 400, 100000, 9007199254740991];
    expect(decodeIds(encodeIds(list))).toEqual(list);
    expect(decodeIds(encodeIds([]))).toEqual([]);
    // The shortest list, 0, 3, 9, is the starting point: the first list cuts it to 3, 9, and the
    // second leaves that as it is.
    expect(
      intersectSorted([
        [1, 3, 5, 7, 9],
        [3, 4, 5, 9, 10],
        [0, 3, 9],
      ]),
    ).toEqual([3, 9]);
    expect(intersectSorted([[1, 2], []])).toEqual([]);
  });
});

/** The index as stored, and as a rebuild from the tables makes it: the same when it was kept in step. */
async function expectIndexAsRebuilt(): Promise<void> {
  // The encoded ids can be compared as text because both ways of writing sort them first. A
  // trigram that lost its last row must be gone from the table, since a rebuild writes no row for
  // it.
  const stored = async () => ({
    products: await db.all('SELECT gram, ids FROM product_grams ORDER BY gram'),
    clients: await db.all('SELECT gram, ids FROM client_grams ORDER BY gram'),
  });
  // Read before the rebuild, which overwrites the same tables.
  const kept = await stored();
  await db.transaction(async (tx) => {
    await rebuildIndexFromTable(tx, 'products');
    await rebuildIndexFromTable(tx, 'clients');
  });
  expect(kept).toEqual(await stored());
}

/** Every query of the table, in every sort, gives the very rows of the plain scan. */
async function expectSameAsScan(): Promise<number> {
  // Counts product rows only, and once per sort, so a row that a query finds in all four sorts
  // adds four.
  let found = 0;
  for (const query of SEARCH_QUERIES) {
    for (const sort of ['office', 'name', 'code', 'unknown']) {
      const scanned = await productScan(query, sort);
      // The query and sort sit inside the compared objects so that a failure names the case.
      expect({ query, sort, rows: await searchProducts(query, sort) }).toEqual({ query, sort, rows: scanned });
      found += scanned.length;
    }
    expect({ query, rows: await searchProducts(query, 'office', 7) }).toEqual({ query, rows: await productScan(query, 'office', 7) });
    for (const mode of ['all', 'debt', 'route']) {
      expect({ query, mode, rows: await searchClients(query, mode) }).toEqual({ query, mode, rows: await clientScan(query, mode) });
    }
    // A negative debt counts as well, since only 0 is left out. Both id lists are then put in the
    // same order, so the comparison is about which clients come back.
    const debtScan = (await clientScan(query)).filter((c) => c.debt !== 0).sort((a, b) => b.debt - a.debt);
    expect(ids(await debtClients(query)).sort()).toEqual(ids(debtScan).sort());
  }
  return found;
}

describe('the indexed search answers as the plain scan', () => {
  let products: ProductItem[];
  let clients: ClientItem[];
  beforeEach(async () => {
    // The clock stands still, while nextTick and setImmediate stay real: faked, they would fire
    // only when a test advanced them, and awaited work that depends on them would hang.
    jest.useFakeTimers({ now: new Date('2026-12-24T09:00:00'), doNotFake: ['nextTick', 'setImmediate'] });
    await useFreshDatabase();
    products = searchFixtureProducts();
    clients = searchFixtureClients();
    const route = clients.slice(0, 30).map((c, i) => ({ client_id: c.id, weekday: (i % 7) + 1, position: i }));
    await replaceCatalog(full(products), full(clients), route);
  });
  afterEach(() => jest.useRealTimers());

  it('after a full download', async () => {
    // The table must find plenty, or agreeing would prove little.
    expect(await expectSameAsScan()).toBeGreaterThan(2000);
  });

  it('after incremental downloads that rename, remove, add and deactivate rows', async () => {
    // Odd positions get a wholly new name, so old trigrams go; even ones keep theirs and gain
    // those of "Milk".
    const renamed = products.slice(0, 40).map((p, i) => ({ ...p, name: i % 2 ? 'Սուրճ Кофе' : `${p.name} Milk`, full_name: null }));
    const added = [makeProduct({ id: 900, name: 'Մածուն МАЦОНИ' }), makeProduct({ id: 901, name: 'кофе 1л' })];
    const deactivated = products.slice(50, 60).map((p) => ({ ...p, is_active: false }));
    // Only the price differs here, the case in which updateIndex finds equal texts before and
    // after and skips the row.
    const repriced = products.slice(100, 110).map((p) => ({ ...p, price_01: (p.price_01 ?? 0) + 5 }));
    const kept = products
      .slice(0, 200)
      .map((p) => p.id)
      .concat(900, 901);
    // Clients 0 to 4 are sent with a new name but are missing from ids, while 5 to 9 are in both,
    // so one download covers both combinations.
    await replaceCatalog(
      { items: [...renamed, ...added, ...deactivated, ...repriced], full: false, ids: kept },
      { items: clients.slice(0, 10).map((c) => ({ ...c, name: 'Market Սուրճ' })), full: false, ids: clients.slice(5).map((c) => c.id) },
      [],
    );
    expect(await searchProducts('մածուն мацони')).toHaveLength(1);
    // The query is Cyrillic and the names hold the Latin "Milk"; this search compares letters as
    // typed and does not fold scripts.
    expect(ids(await searchProducts('милк'))).toEqual([]);
    await expectSameAsScan();
    await expectIndexAsRebuilt();

    // A later change takes back an earlier one.
    await replaceCatalog(
      { items: renamed.map((p) => ({ ...p, name: 'Թան' })), full: false, ids: kept },
      { items: [], full: false, ids: [] },
      [],
    );
    // The empty id list of the download above leaves no clients, so even a query without words
    // finds none.
    expect(await searchClients('')).toEqual([]);
    await expectSameAsScan();
    await expectIndexAsRebuilt();
  });

  it('a failed download leaves the index with the old rows', async () => {
    // The first row is valid and only the second has a bad id, so the new name would turn up below
    // if part of the failed write had stayed.
    const broken = [{ ...makeProduct({ id: 1, name: 'Новое имя' }) }, { ...makeProduct({ id: 2 }), id: 'x' } as unknown as ProductItem];
    await expect(replaceCatalog({ items: broken, full: false, ids: [1, 2] }, { items: [], full: false, ids: [] }, [])).rejects.toThrow();
    expect(await searchProducts('новое')).toEqual([]);
    await expectSameAsScan();
  });

  it('a database written before the index gets one at its first search', async () => {
    const connection = await startStoreOn(betterSqliteConnection());
    await replaceCatalog(full(products), full(clients), []);
    // As an older version of the app left it: rows, no index, no mark.
    connection.raw.exec("DELETE FROM product_grams; DELETE FROM client_grams; DELETE FROM meta WHERE key = 'search_index'");
    // The app starts again over the same database.
    await restartStore();
    await expectSameAsScan();
    // Counted on the raw connection after the searches, because the first search is what builds
    // the index.
    expect(connection.raw.prepare('SELECT COUNT(*) FROM product_grams').pluck().get()).toBeGreaterThan(100);
  });

  it('an incremental download into a database without the index builds it whole', async () => {
    const connection = await startStoreOn(betterSqliteConnection());
    await replaceCatalog(full(products), full(clients), []);
    // Without its mark in meta the index no longer counts as current. The restart matters too:
    // ensureIndex remembers that it checked this opened database and would not look at the mark
    // again.
    connection.raw.exec("DELETE FROM product_grams; DELETE FROM client_grams; DELETE FROM meta WHERE key = 'search_index'");
    // The app starts again over the same database.
    await restartStore();
    // Only product 3 is sent, the others being merely listed by id. An index updated for that row
    // alone would miss the rest, which the scan comparison would reveal.
    await replaceCatalog(
      { items: [makeProduct({ id: 3, name: 'Պանիր Чечил' })], full: false, ids: products.map((p) => p.id) },
      { items: [], full: false, ids: clients.map((c) => c.id) },
      [],
    );
    expect(ids(await searchProducts('чечил'))).toEqual([3]);
    await expectSameAsScan();
  });

  it('the rows leave out the search text', async () => {
    const [row] = await searchProducts('', 'office', 1);
    expect(row).not.toHaveProperty('search');
    expect(Object.keys(row)).toEqual(expect.arrayContaining(['id', 'name', 'code', 'price_01', 'thumb_url', 'pack_qty', 'stock']));
    // LIKE is not true for a null, so a row without search text could not be found by a typed
    // word.
    expect(await db.first('SELECT COUNT(*) AS n FROM products WHERE search IS NULL')).toEqual({ n: 0 });
  });
});
