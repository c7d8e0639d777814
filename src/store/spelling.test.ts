/*
 * Checks the folding of Armenian, Russian and Latin letters into one spelling, then the catalogue
 * searches that use it. Those searches try the words as typed first and go over to the folded
 * spelling only when that finds nothing, which they report as otherScript. Each search test starts
 * from the small catalogue written by beforeEach.
 */
import { findClients, findDebtClients, findProducts, searchProducts } from './catalog';
import { replaceCatalog } from './catalogWrite';
import { makeClient, makeProduct } from '../../test/fixtures/catalogItems';
import { spelled } from './spelling';
import { useFreshDatabase } from '../../test/database';

describe('spelled', () => {
  // The folds build on each other: "джур" becomes "dzhur", then "jur", and j before a vowel
  // becomes i, which gives "iur", the same as "ջուր". Doubling is folded for letters only, so "кк
  // 11" keeps both its ones. "mozzarella" keeps its z and does not meet "mocarela".
  it.each([
    ['սուրճ', 'surch'],
    ['surch', 'surch'],
    ['молоко', 'moloko'],
    ['կաթնամթերք', 'katnamterk'],
    ['խնձոր', 'hndzor'],
    ['xndzor', 'hndzor'],
    ['khndzor', 'hndzor'],
    ['моцарелла', 'mocarela'],
    ['mocarela', 'mocarela'],
    ['motsarela', 'mocarela'],
    ['քացախ', 'kacah'],
    ['mozzarella', 'mozarela'],
    ['йогурт', 'iogurt'],
    ['yogurt', 'iogurt'],
    ['jogurt', 'iogurt'],
    ['щи', 'shi'],
    ['shchi', 'shi'],
    ['ёлка', 'elka'],
    ['ջուր', 'iur'],
    ['джур', 'iur'],
    ['քյաբաբ', 'kiabab'],
    ['qyabab', 'kiabab'],
    ['чай 100г', 'chai 100g'],
    ['кк 11', 'k 11'],
    ['ъ', ''],
  ])('%j is spelled %j', (text, expected) => {
    expect(spelled(text)).toBe(expected);
  });
});

describe('search in any script', () => {
  beforeEach(async () => {
    await useFreshDatabase();
    // Product 3 has "Кофе" and product 4 "Kofe", which fold alike, so a search can show whether it
    // stopped at the typed letters. Id 7 stays free for a later download.
    await replaceCatalog(
      {
        items: [
          makeProduct({
            id: 1,
            name: 'Կաթ 3.2% 1լ / Молоко 3.2% 1л',
            full_name: 'Կաթ 3.2% 1լ, կաթնամթերք / Молоко 3.2% 1л, молочные продукты',
          }),
          makeProduct({ id: 2, name: 'Մածուն 500գ / Мацони 500г', full_name: 'Մածուն 500գ, կաթնամթերք / Мацони 500г, молочные продукты' }),
          makeProduct({
            id: 3,
            name: 'Սուրճ աղացած 100գ / Кофе молотый 100г',
            full_name: 'Սուրճ աղացած 100գ, սուրճ և թեյ / Кофе молотый 100г, кофе и чай',
          }),
          makeProduct({ id: 4, name: 'Kofe Jacobs 95g', code: 'J-95' }),
          makeProduct({ id: 5, name: 'Պանիր Մոցարելլա / Сыр Моцарелла 1кг' }),
          makeProduct({ id: 6, name: 'Հյութ խնձորի 1լ / Сок яблочный 1л' }),
          makeProduct({ id: 8, name: 'Քացախ 9% / Уксус 9%' }),
        ],
        full: true,
      },
      {
        items: [
          makeClient({ id: 1, name: 'Магазин Ани', debt: 1500 }),
          makeClient({ id: 2, name: 'Խանութ Նարեկ', debt: 0 }),
          makeClient({ id: 3, name: 'Market Vardan', debt: -200 }),
        ],
        full: true,
      },
      [],
    );
  });

  // Sorted by number, so these comparisons ignore the order of the rows.
  const ids = (rows: { id: number }[]) => rows.map((r) => r.id).sort((a, b) => a - b);

  // "кофе jacobs" shows that all words are folded together: no product holds both as typed, but
  // "kofe" and "iacobs" are both in the folded name of product 4.
  it.each<[string, number[], boolean]>([
    // Found as typed: exactly the search of today, even where other scripts would find more.
    ['Молоко', [1], false],
    ['kofe', [4], false],
    ['սուրճ', [3], false],
    ['1л', [1, 6], false],
    // Found by the other spelling only.
    ['moloko', [1], true],
    ['surch', [3], true],
    ['kat', [1, 2], true],
    // "kat" is not the start of "katsakh" (vinegar) in the folded spelling.
    ['katsakh', [8], true],
    ['кат', [1, 2], true],
    ['Matsun', [2], true],
    ['mocarela', [5], true],
    ['xndzori', [6], true],
    ['sok yablochnyy', [6], true],
    ['кофе jacobs', [4], true],
    // Nothing either way.
    ['zzzq', [], false],
    ['moloko ժժժ', [], false],
  ])('%j finds %j (in another script: %s)', async (query, expected, otherScript) => {
    const found = await findProducts(query);
    expect({ ids: ids(found.rows), otherScript: found.otherScript }).toEqual({ ids: expected, otherScript });
    // When the typed words were enough, the rows and their order must be those of the plain
    // search.
    if (!otherScript) expect(found.rows).toEqual(await searchProducts(query));
  });

  it('"kat" finds what "կաթ" finds, in the same order', async () => {
    const armenian = await searchProducts('կաթ', 'name');
    expect(armenian.length).toBeGreaterThan(1);
    expect((await findProducts('kat', 'name')).rows).toEqual(armenian);
  });

  // Client 2 matches "khanut" by spelling but owes 0, so the debt filter has to drop it in the
  // second search too. Client 3 stays with -200, because a negative balance is also a debt.
  it('a shop search keeps its filter when it searches again', async () => {
    expect(ids((await findClients('magazin')).rows)).toEqual([1]);
    expect(ids((await findClients('khanut')).rows)).toEqual([2]);
    expect(ids((await findClients('khanut', 'debt')).rows)).toEqual([]);
    expect(ids((await findDebtClients('маркет')).rows)).toEqual([3]);
    expect((await findDebtClients('маркет')).otherScript).toBe(true);
  });

  // The first search has to come before the download, so that texts kept in memory from it would
  // be out of date afterwards. Product 3 is then gone, and only the new product 7 may answer.
  it('a later download is searched in its own texts', async () => {
    expect(ids((await findProducts('chai')).rows)).toEqual([3]);
    await replaceCatalog(
      { items: [makeProduct({ id: 7, name: 'Թեյ սև / Чай чёрный' })], full: false, ids: [1, 7] },
      { items: [], full: false, ids: [] },
      [],
    );
    expect(ids((await findProducts('chai')).rows)).toEqual([7]);
  });
});
