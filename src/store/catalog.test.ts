/*
 * Exercises the local product, shop and route store end to end: replaceCatalog fills a real SQLite
 * database, and the query functions or plain SQL through the shared db then show what was stored.
 * Each test first gets its own database, from useFreshDatabase or from useRecordingDatabase where
 * it also counts statements, so rows from one test cannot reach the next. The cases cover field
 * conversion, incremental and full downloads, rollback, batching of ids, search, sorting and local
 * edits of a shop. Tests that depend on the date fix the clock before the call under test.
 */
import {
  debtClients,
  findByBarcode,
  getClient,
  locatedClients,
  productsByIds,
  productsWithPictures,
  routeClients,
  searchClients,
  searchProducts,
  updateClientLocal,
  weekdayOf,
  type ClientItem,
  type ProductItem,
} from './catalog';
import { replaceCatalog } from './catalogWrite';
import { db } from './db';
import { makeClient, makeProduct } from '../../test/fixtures/catalogItems';
import { useRecordingDatabase } from '../../test/recordingDatabase';
import { getMeta } from './meta';
import { useFreshDatabase } from '../../test/database';

// fakeNow replaces the global clock, so it is restored after every test; otherwise a fixed date
// would leak into later ones.
afterEach(() => jest.useRealTimers());

/**
 * Fixes the date at the given moment. nextTick and setImmediate stay real, so asynchronous work
 * that waits on them can still finish while the other timers stand still.
 */
const fakeNow = (iso: string) => jest.useFakeTimers({ now: new Date(iso), doNotFake: ['nextTick', 'setImmediate'] });
/**
 * An empty list marked full clears its table; it does not mean "leave this table alone". Tests
 * pass it for the list they don't need.
 */
const none = { items: [], full: true };
const full = <T>(items: T[]) => ({ items, full: true });
/**
 * Reads the table directly rather than through the store's own queries, so a fault in a search
 * cannot hide a wrong write.
 */
const productIds = async () => (await db.all<{ id: number }>('SELECT id FROM products ORDER BY id')).map((r) => r.id);
const clientIds = async () => (await db.all<{ id: number }>('SELECT id FROM clients ORDER BY id')).map((r) => r.id);
const ids = (rows: { id: number }[]) => rows.map((r) => r.id);

describe('replaceCatalog', () => {
  beforeEach(useFreshDatabase);

  it('writes the three tables with the field conversions and notes the time of writing', async () => {
    fakeNow('2026-12-23T06:15:00.000Z');
    await replaceCatalog(
      full([
        makeProduct({ id: 1, price_01: null, price_02: undefined, pack_qty: 0, stock: undefined, thumb_url: '/t/1.jpg' }),
        makeProduct({ id: 2, pack_qty: 12, stock: 0, sort_order: 3, group_position: 1, full_name: 'Կաթ «Մարի» 3.2%' }),
      ]),
      full([
        makeClient({ id: 5, business_address: 'Երևան, Տիգրան Մեծի 10', debt: undefined, phones: [] }),
        makeClient({
          id: 6,
          debt: -1500,
          lat: 40.18,
          lng: 44.51,
          credit_limit: 200000,
          blocked: 'Պարտքը գերազանցում է',
          phones: [{ number: '+374 91 123456', name: 'Արամ' }],
        }),
      ]),
      [
        { client_id: 6, weekday: 1, position: 2 },
        { client_id: 5, weekday: 1, position: 1 },
      ],
    );

    // Missing prices become 0, but a missing stock becomes null, because a stock of 0 is a real
    // value and product 2 keeps it. A pack_qty of 0 goes the other way and is stored as null. The
    // 450 and 430 come from the fixture's defaults.
    expect(
      await db.all('SELECT id, price_01, price_02, pack_qty, stock, thumb_url, sort_order, group_position FROM products ORDER BY id'),
    ).toEqual([
      { id: 1, price_01: 0, price_02: 0, pack_qty: null, stock: null, thumb_url: '/t/1.jpg', sort_order: null, group_position: null },
      { id: 2, price_01: 450, price_02: 430, pack_qty: 12, stock: 0, thumb_url: null, sort_order: 3, group_position: 1 },
    ]);
    // full_name only feeds the search text.
    expect((await db.first<{ search: string }>('SELECT search FROM products WHERE id = 2'))!.search).toContain('«մարի»');
    // A missing debt becomes 0 while missing coordinates and limits stay null. An empty phone list
    // is stored as null, a filled one as JSON text, and business_address lands in the address
    // column.
    expect(await db.all('SELECT id, address, debt, lat, lng, credit_limit, blocked, phones, phone2 FROM clients ORDER BY id')).toEqual([
      {
        id: 5,
        address: 'Երևան, Տիգրան Մեծի 10',
        debt: 0,
        lat: null,
        lng: null,
        credit_limit: null,
        blocked: null,
        phones: null,
        phone2: null,
      },
      {
        id: 6,
        address: 'Երևան',
        debt: -1500,
        lat: 40.18,
        lng: 44.51,
        credit_limit: 200000,
        blocked: 'Պարտքը գերազանցում է',
        phones: '[{"number":"+374 91 123456","name":"Արամ"}]',
        phone2: null,
      },
    ]);
    // There is no ORDER BY here, so the expected rows follow the order in which the stops were
    // passed, not their positions.
    expect(await db.all('SELECT * FROM route_stops')).toEqual([
      { client_id: 6, weekday: 1, position: 2 },
      { client_id: 5, weekday: 1, position: 1 },
    ]);
    expect(await getMeta('catalog_synced_at')).toBe('2026-12-23T06:15:00.000Z');
  });

  it('an incremental part drops the rows gone from the server and keeps the others unless items change them', async () => {
    await replaceCatalog(full([1, 2, 3].map((id) => makeProduct({ id }))), full([1, 2, 3].map((id) => makeClient({ id }))), []);
    // Products keep ids 1 and 2, so 3 is dropped, 2 is renamed and 1 stays untouched although it
    // is not among the items. For shops the ids alone do the work: no items arrive, yet 2
    // disappears.
    await replaceCatalog(
      { items: [makeProduct({ id: 2, name: 'Թան' })], full: false, ids: [1, 2] },
      { items: [], full: false, ids: [1, 3] },
      [],
    );
    expect(await db.all('SELECT id, name FROM products ORDER BY id')).toEqual([
      { id: 1, name: 'Ապրանք 1' },
      { id: 2, name: 'Թան' },
    ]);
    expect(await clientIds()).toEqual([1, 3]);
  });

  // A part counts as incremental only when full is false and ids are present. Each other
  // combination is treated as the whole list, so products 1 to 3 go even where ids names them.
  it.each([
    ['full false without ids', { full: false }],
    ['ids with full true', { full: true, ids: [1, 2, 3] }],
    ['ids and no full flag', { ids: [1, 2, 3] }],
    ['neither', {}],
  ])('a part with %s empties the table before writing its items', async (_, envelope) => {
    await replaceCatalog(full([1, 2, 3].map((id) => makeProduct({ id }))), none, []);
    await replaceCatalog({ items: [makeProduct({ id: 9 })], ...envelope }, none, []);
    expect(await productIds()).toEqual([9]);
  });

  it('an inactive product is removed even by an incremental part, and never written', async () => {
    await replaceCatalog(full([1, 2].map((id) => makeProduct({ id }))), none, []);
    // Product 1 is still listed in ids, so its removal can come only from is_active being false.
    // Product 7 was not stored before and shows that an inactive item is not inserted either.
    await replaceCatalog(
      { items: [makeProduct({ id: 1, is_active: false }), makeProduct({ id: 7, is_active: false })], full: false, ids: [1, 2] },
      none,
      [],
    );
    expect(await productIds()).toEqual([2]);
  });

  // Unlike products and shops, the route has no incremental form: the stop on weekday 2 is gone
  // once the second call brings weekday 4.
  it('replaces the whole route every time', async () => {
    await replaceCatalog(none, full([makeClient({ id: 1 })]), [{ client_id: 1, weekday: 2, position: 1 }]);
    await replaceCatalog(none, full([makeClient({ id: 1 })]), [{ client_id: 1, weekday: 4, position: 1 }]);
    expect(await db.all('SELECT weekday FROM route_stops')).toEqual([{ weekday: 4 }]);
  });
});

describe('replaceCatalog failing half-way', () => {
  // The casts get past the item types, which require an id. One bad row has undefined and the
  // other null, so both forms of a missing id are covered.
  const badProduct = { ...makeProduct({ id: 1 }), id: undefined } as unknown as ProductItem;
  const badClient = { ...makeClient({ id: 1 }), id: null } as unknown as ClientItem;

  // In the first two cases valid rows come before the bad one, so a partial write would show up.
  // The third shows that an id is required even of a product that is to be removed, not written.
  it.each([
    ['a product without id', { items: [makeProduct({ id: 10 }), badProduct], full: true }, full([makeClient({ id: 20 })])],
    ['a shop without id', full([makeProduct({ id: 10 })]), { items: [makeClient({ id: 20 }), badClient], full: true }],
    ['an inactive product without id', { items: [{ ...badProduct, is_active: false }], full: true }, none],
  ])('%s rolls everything back, keeps the old catalogue and releases the statements', async (_, products, clients) => {
    const { released } = await useRecordingDatabase();
    fakeNow('2026-12-22T08:00:00.000Z');
    await replaceCatalog(full([makeProduct({ id: 1, name: 'Հին' })]), full([makeClient({ id: 2 })]), [
      { client_id: 2, weekday: 3, position: 1 },
    ]);
    // The clock moves on a day, so a sync time noted by the failed call would differ from the one
    // noted by the first.
    fakeNow('2026-12-23T08:00:00.000Z');

    await expect(replaceCatalog(products, clients, [{ client_id: 20, weekday: 1, position: 1 }])).rejects.toThrow('without id');

    expect(await db.all('SELECT id, name FROM products')).toEqual([{ id: 1, name: 'Հին' }]);
    expect(await clientIds()).toEqual([2]);
    expect(await db.all('SELECT * FROM route_stops')).toEqual([{ client_id: 2, weekday: 3, position: 1 }]);
    expect(await getMeta('catalog_synced_at')).toBe('2026-12-22T08:00:00.000Z');
    // Without this check the next one would also pass with no statement prepared at all, as 0
    // equals 0.
    expect(released.prepared).toBeGreaterThan(0);
    expect(released.finalized).toBe(released.prepared);
  });

  it('a write refused by SQLite rolls back too', async () => {
    await useFreshDatabase();
    await replaceCatalog(full([makeProduct({ id: 1 })]), none, []);
    // This row has an id, so it passes the check for a missing one, and the refusal has to come
    // from SQLite itself. Product 5 stands before it and must be undone as well.
    const textId = { ...makeProduct({ id: 2 }), id: 'abc' } as unknown as ProductItem;
    await expect(replaceCatalog(full([makeProduct({ id: 5 }), textId]), none, [])).rejects.toThrow();
    expect(await productIds()).toEqual([1]);
  });
});

describe('batches of bound ids', () => {
  it('drops 1100 missing rows of 1200 in statements of at most 500 ids', async () => {
    const { statements } = await useRecordingDatabase();
    const all = Array.from({ length: 1200 }, (_, i) => i + 1);
    await replaceCatalog(full(all.map((id) => makeProduct({ id }))), none, []);
    // Empties the recorder's own array in place, so the statements that filled the table are not
    // counted with those under test.
    statements.length = 0;

    await replaceCatalog({ items: [], full: false, ids: all.slice(0, 100) }, none, []);

    // The args of a recorded statement is the number of bound values. Of 1200 rows 100 stay, so
    // 1100 ids are deleted as 500, 500 and 100.
    const deletes = statements.filter((s) => /DELETE FROM products WHERE id IN/.test(s.sql));
    expect(deletes.map((s) => s.args)).toEqual([500, 500, 100]);
    expect(await productIds()).toEqual(all.slice(0, 100));
  });

  it('productsByIds reads 1200 ids in batches and asks nothing for no ids', async () => {
    const { statements } = await useRecordingDatabase();
    const all = Array.from({ length: 1200 }, (_, i) => i + 1);
    await replaceCatalog(full(all.map((id) => makeProduct({ id }))), none, []);
    statements.length = 0;

    expect(await productsByIds([])).toEqual([]);
    // With no ids the batch loop does not run, so no statement with an empty IN list is sent.
    expect(statements).toEqual([]);

    // The extra id 5000 matches no row and is simply absent from the result. The 1201 ids are read
    // as 500, 500 and 201.
    const rows = await productsByIds([...all, 5000]);
    // The batches are read without ORDER BY, so callers cannot rely on the order. The numeric
    // comparison is needed because the default sort compares as text and would put 10 before 2.
    expect(ids(rows).sort((a, b) => a - b)).toEqual(all);
    expect(Math.max(...statements.map((s) => s.args))).toBeLessThanOrEqual(500);
  });
});

describe('product search', () => {
  beforeEach(async () => {
    await useFreshDatabase();
    await replaceCatalog(
      full([
        makeProduct({ id: 1, code: 'A-100', name: 'ԿԱԹ Մարի 3.2%', group_position: 2, sort_order: 1 }),
        makeProduct({ id: 2, code: 'B-7', name: 'МОЛОКО Простоквашино', group_position: 1, sort_order: 2 }),
        makeProduct({ id: 3, code: 'C-3', name: 'Milk SUPER', barcode: '4850001234567', group_position: 1, sort_order: 1 }),
        makeProduct({ id: 4, code: 'A-2', name: 'Молоко топлёное 4%', full_name: 'Молоко топлёное «Ашхарик»' }),
        makeProduct({ id: 5, code: 'A-1', name: 'Ёжик печенье' }),
      ]),
      none,
      [],
    );
  });

  // Every word must match, in any letter case and with any spacing, so "молоко кефир" finds
  // nothing. Parts of a code or barcode are enough: "a-1" matches both A-1 and A-100. Product 4 is
  // found by "ашхарик" through its full_name, and "мол_ко" matches "молоко" as LIKE's
  // one-character wildcard does.
  it.each<[string, number[]]>([
    ['կաթ', [1]],
    ['ԿԱԹ', [1]],
    ['молоко', [2, 4]],
    ['МОЛОКО', [2, 4]],
    ['  молоко \t  ПРОСТОКВАШИНО  ', [2]],
    ['milk super', [3]],
    ['MILK', [3]],
    ['485000123', [3]],
    ['a-1', [1, 5]],
    ['ашхарик', [4]],
    ['ЁЖИК', [5]],
    ['мол_ко', [2, 4]],
    ['3.2%', [1]],
    ['молоко кефир', []],
    ["'; DROP TABLE products; --", []],
  ])('"%s" finds %j', async (query, expected) => {
    expect(ids(await searchProducts(query)).sort()).toEqual(expected);
    // The query text must act as data only, so the table is checked to be intact after each
    // search.
    expect(await productIds()).toEqual([1, 2, 3, 4, 5]);
  });

  // Office order puts group 1 first (3, then 2 by sort_order), then group 2 (1), and last the
  // products without a group, by name (5, 4). Codes sort as text, so A-100 precedes A-2.
  // "constructor" and "__proto__" exist on every plain object, so a bare lookup would find them;
  // the own-property test sends them to office order.
  it.each<[string | undefined, number[]]>([
    [undefined, [3, 2, 1, 5, 4]],
    ['office', [3, 2, 1, 5, 4]],
    ['name', [3, 5, 2, 4, 1]],
    ['code', [5, 1, 4, 2, 3]],
    ['price; DROP TABLE products', [3, 2, 1, 5, 4]],
    ['constructor', [3, 2, 1, 5, 4]],
    ['__proto__', [3, 2, 1, 5, 4]],
  ])('sort %s orders the whole list as %j', async (sort, expected) => {
    expect(ids(await searchProducts('', sort))).toEqual(expected);
  });

  it('honours the limit', async () => {
    // A query of blanks holds no words and so matches every product; the limit then cuts the list
    // after sorting, leaving A-1 and A-100.
    expect(ids(await searchProducts(' ', 'code', 2))).toEqual([5, 1]);
  });

  it('finds by the exact barcode only, and counts products with a small picture', async () => {
    expect((await findByBarcode('4850001234567'))?.id).toBe(3);
    // One digit short finds nothing here, whereas the text search above accepts part of a barcode.
    expect(await findByBarcode('485000123456')).toBeNull();
    await replaceCatalog(
      full([
        makeProduct({ id: 1, thumb_url: '/t/1.jpg' }),
        makeProduct({ id: 2, thumb_url: '' }),
        makeProduct({ id: 3, image_url: '/i/3.jpg' }),
      ]),
      none,
      [],
    );
    // Product 3 has only image_url, which does not count: the query looks at thumb_url alone.
    expect(await productsWithPictures()).toBe(1);
  });
});

describe('shops', () => {
  beforeEach(useFreshDatabase);

  // The rows differ on purpose: debts are positive, negative and zero, shop 2 has a latitude
  // without a longitude and a plain phone instead of a list, and shop 4 has two numbers.
  const shops = [
    makeClient({ id: 1, name: 'Ալֆա', debt: 120000, phones: [{ number: '+374 91 123456', name: 'Արամ' }], lat: 40.1, lng: 44.5 }),
    makeClient({ id: 2, name: 'Բարև', debt: -3000, phone: '010 555555', lat: 40.2 }),
    makeClient({ id: 3, name: 'Գառնի', debt: 500, tax_code: '02612345', business_address: 'Գյումրի, Շիրակացի 5' }),
    makeClient({ id: 4, name: 'Дельта', debt: 0, phones: [{ number: '+374 10 111111' }, { number: '+374 77 222222', name: 'Бухгалтер' }] }),
  ];

  // A number is found in its local form with a leading 0 as well as with the country code, with or
  // without spaces: 091123456 and 37491123456 both reach +374 91 123456. The second number of a
  // list and the contact names are searchable too.
  it.each<[string, number[]]>([
    ['091123456', [1]],
    ['37491123456', [1]],
    ['+374 91 123456', [1]],
    ['ԱՐԱՄ', [1]],
    ['091123457', []],
    ['077222222', [4]],
    ['бухгалтер', [4]],
    ['010 555555', [2]],
    ['02612345', [3]],
    ['ԳՅՈՒՄՐԻ', [3]],
    ['дельта', [4]],
  ])('"%s" finds shops %j', async (query, expected) => {
    await replaceCatalog(none, full(shops), []);
    expect(ids(await searchClients(query))).toEqual(expected);
  });

  it('lists by name; "debt" keeps the shops that owe; debts list both signs, largest first', async () => {
    await replaceCatalog(none, full(shops), []);
    // Names sort by character code, so the Cyrillic name of shop 4 comes before the Armenian ones.
    expect(ids(await searchClients(''))).toEqual([4, 1, 2, 3]);
    expect(ids(await searchClients('', 'debt'))).toEqual([1, 3]);
    // Sorted by signed value: 120000, 500, -3000. Shop 4, with a debt of 0, is left out.
    expect(ids(await debtClients(''))).toEqual([1, 3, 2]);
    expect(ids(await debtClients('ԲԱՐ'))).toEqual([2]);
  });

  it('"route" on a Sunday lists the shops of weekday 7', async () => {
    await replaceCatalog(none, full(shops), [
      { client_id: 4, weekday: 7, position: 1 },
      { client_id: 2, weekday: 7, position: 2 },
      { client_id: 1, weekday: 1, position: 1 },
    ]);
    fakeNow('2026-12-27T23:30:00+04:00'); // Sunday evening in Yerevan, already Sunday 19:30 in UTC
    // The "route" mode filters by today's weekday but still sorts by name, which here happens to
    // agree with the positions; routeClients is the one that sorts by position.
    expect(ids(await searchClients('', 'route'))).toEqual([4, 2]);
    fakeNow('2026-12-28T00:30:00+04:00'); // Monday in Yerevan while UTC is still on Sunday
    // Holds only when the tests run in a time zone where Monday has already begun, such as UTC+4,
    // because the weekday is taken from the local date.
    expect(ids(await searchClients('', 'route'))).toEqual([1]);
  });

  it('the route of a day goes by position and leaves out shops that are not on the phone', async () => {
    await replaceCatalog(none, full(shops), [
      { client_id: 3, weekday: 2, position: 3 },
      { client_id: 99, weekday: 2, position: 1 },
      { client_id: 1, weekday: 2, position: 2 },
      { client_id: 2, weekday: 5, position: 1 },
    ]);
    const route = await routeClients(2);
    // Shop 99 has a stop but no row in clients, so the join drops it. The others keep positions 2
    // and 3; the gap is not closed by renumbering.
    expect(route.map((r) => [r.id, r.position])).toEqual([
      [1, 2],
      [3, 3],
    ]);
    expect(route[0].name).toBe('Ալֆա');
  });

  it('finds a shop by id, and lists only shops with both coordinates', async () => {
    await replaceCatalog(none, full(shops), []);
    expect((await getClient(3))?.address).toBe('Գյումրի, Շիրակացի 5');
    expect(await getClient(42)).toBeNull();
    // Shop 2 has only a latitude and is left out.
    expect(ids(await locatedClients())).toEqual([1]);
  });
});

describe('updateClientLocal', () => {
  beforeEach(async () => {
    await useFreshDatabase();
    await replaceCatalog(
      none,
      full([
        makeClient({
          id: 1,
          phone: '+374 91 123456',
          phone2: '+374 93 654321',
          lat: 40.1,
          lng: 44.5,
          phones: [{ number: '+374 91 123456' }, { number: '+374 93 654321' }],
        }),
      ]),
      [],
    );
  });

  const row = () => db.first('SELECT lat, lng, phone, phone2, phones FROM clients WHERE id = 1');
  type Columns = { lat: number | null; lng: number | null; phone: string | null; phone2: string | null; phones: string | null };
  // The row as replaceCatalog stored it. Each case below names just the columns that should
  // change, so an unexpected change in another column fails too.
  const before: Columns = {
    lat: 40.1,
    lng: 44.5,
    phone: '+374 91 123456',
    phone2: '+374 93 654321',
    phones: '[{"number":"+374 91 123456"},{"number":"+374 93 654321"}]',
  };

  // A key set to undefined counts as not given, while null clears the column. Phones write three
  // columns together: the list as JSON, its first number to phone and its second to phone2, so a
  // list of one clears phone2. With nothing to write, the function returns before building an
  // UPDATE.
  it.each<[string, Parameters<typeof updateClientLocal>[1], Partial<Columns>]>([
    ['nothing given', {}, {}],
    ['undefined values', { lat: undefined, phones: undefined }, {}],
    ['a new position', { lat: 40.18, lng: 44.51 }, { lat: 40.18, lng: 44.51 }],
    ['a cleared latitude only', { lat: null }, { lat: null }],
    [
      'one named phone',
      { phones: [{ number: '+374 55 000111', name: 'Տնօրեն' }] },
      { phone: '+374 55 000111', phone2: null, phones: '[{"number":"+374 55 000111","name":"Տնօրեն"}]' },
    ],
    ['an empty phone list', { phones: [] }, { phone: null, phone2: null, phones: null }],
    ['phones as none', { phones: null }, { phone: null, phone2: null, phones: null }],
  ])('%s', async (_, fields, changed) => {
    await updateClientLocal(1, fields);
    expect(await row()).toEqual({ ...before, ...changed });
  });

  // The search text is built when the catalogue is written, and a local edit leaves it alone.
  // Until the next download the shop is found by its old number and not by the new one.
  it('does not rebuild the search text', async () => {
    await updateClientLocal(1, { phones: [{ number: '+374 55 000111' }] });
    expect(ids(await searchClients('055000111'))).toEqual([]);
    expect(ids(await searchClients('091123456'))).toEqual([1]);
  });
});

describe('weekdayOf', () => {
  // getDay gives 0 for Sunday, which is stored as 7. The moment 00:30 on the 28th at +04:00 is
  // still 20:30 on Sunday in UTC, so counting by UTC would give 7 instead of 1.
  it.each([
    ['2026-12-21T12:00:00+04:00', 1],
    ['2026-12-23T12:00:00+04:00', 3],
    ['2026-12-26T12:00:00+04:00', 6],
    ['2026-12-27T12:00:00+04:00', 7],
    ['2026-12-28T00:30:00+04:00', 1],
    ['2026-12-27T23:59:00+04:00', 7],
  ])('%s is weekday %i by the local date', (iso, expected) => {
    expect(weekdayOf(new Date(iso))).toBe(expected);
  });
});
