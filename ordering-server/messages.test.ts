/*
 * Guards the translated tables against gaps that would show up only on a user's screen. It
 * compares the three languages entry by entry, checks the weekday lists and record kinds, and
 * tries the template filling. The last test reads the sources under this folder and fails when
 * another module keeps its own table keyed by language.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fillText, IMPORT_TEXTS, type Lang, OFFICE_TEXTS, RECORD_KINDS, TEXTS, textWith, WEEKDAYS } from './messages';

const LANGS: Lang[] = ['hy', 'ru', 'en'];
/**
 * The cast widens the tables to possibly missing languages, so the test can look for gaps the
 * exact types would declare impossible.
 */
const TABLES = { TEXTS, OFFICE_TEXTS, IMPORT_TEXTS, RECORD_KINDS } as Record<string, Record<string, Partial<Record<Lang, unknown>>>>;

/**
 * Lists the place names of a template in sorted order, so languages may arrange them differently:
 * "{b} {a}" and "{a} {b}" both give a, b. A repeated place counts twice.
 */
const places = (template: string) => [...template.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();

describe('the texts of the demo server', () => {
  it.each(Object.keys(TABLES))('%s: every key has all three languages, none empty, with the same {places}', (table) => {
    // Faults are collected rather than asserted one at a time, so a single run names every bad
    // entry of the table.
    const faults: string[] = [];
    for (const [key, say] of Object.entries(TABLES[table])) {
      for (const lang of LANGS) {
        const words = say[lang];
        if (typeof words !== 'string' || words.trim() === '') faults.push(`${key}.${lang} is missing or empty`);
      }
      const inEnglish = places(String(say.en ?? ''));
      for (const lang of LANGS) {
        if (JSON.stringify(places(String(say[lang] ?? ''))) !== JSON.stringify(inEnglish))
          faults.push(`${key}.${lang} fills other places than en`);
      }
    }
    expect(faults).toEqual([]);
  });

  it('names the seven weekdays, Monday first, in every language', () => {
    for (const lang of LANGS) {
      expect(WEEKDAYS[lang]).toHaveLength(7);
      expect(WEEKDAYS[lang].every((day) => day.trim() !== '')).toBe(true);
    }
    expect(WEEKDAYS.en[0]).toBe('Monday');
  });

  it("names every kind of record the import's result table lists", () => {
    const kinds = ['order', 'visit', 'visit_photo', 'promise', 'mark', 'stop_photo', 'gps'];
    const actions = ['client', 'promise_done', 'promise_extend', 'promise_cancel', 'order_update', 'order_cancel', 'return'];
    // Lists the kinds without a name, so a failure shows which ones are missing.
    expect([...kinds, ...actions].filter((kind) => !RECORD_KINDS[kind])).toEqual([]);
  });

  it('fills every place, leaves a place without a value, and never fills a value a second time', () => {
    expect(fillText('{n} of {n} · {rest}', { n: 3 })).toBe('3 of 3 · {rest}');
    // A product named like a place stays as it was named.
    expect(textWith('overSold', 'en', { name: '{sold}', sold: 5, returned: 1, available: 4 })).toBe(
      '"{sold}": 5 sold, 1 returned already, at most 4 can come back. More only as an exception.',
    );
  });

  // Texts kept in other modules drift from the translated ones: the office pages once had their
  // own tables. The map's country and town names and the demo data's own words are data, not texts.
  const DATA = [/^map-package\//, /^seed-[\w-]+\.ts$/];

  it('no module but messages.ts holds a table of texts keyed by language', () => {
    const root = __dirname;
    const files: string[] = [];
    const walk = (dir: string) => {
      for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
        const full = path.join(dir, entry.name);
        if (entry.isDirectory()) walk(full);
        else if (/\.(ts|js)$/.test(entry.name) && !/\.test\.ts$/.test(entry.name))
          files.push(path.relative(root, full).split(path.sep).join('/'));
      }
    };
    walk(root);
    // Proves the walk found the modules; with an empty list the check for holders would pass
    // without reading anything.
    expect(files).toContain('office-site.ts');
    // Matches a language code followed by a quote, a backtick or an opening bracket, as in "ru:
    // 'Да'" or "en: ['Monday'". A language holding a nested object does not match.
    const keyedByLanguage = /\b(hy|ru|en)\s*:\s*['"`[]/;
    const holders = files.filter(
      (file) =>
        file !== 'messages.ts' &&
        !DATA.some((data) => data.test(file)) &&
        keyedByLanguage.test(fs.readFileSync(path.join(root, file), 'utf8')),
    );
    expect(holders).toEqual([]);
    // The pattern finds such a table where one is.
    expect(keyedByLanguage.test(fs.readFileSync(path.join(root, 'messages.ts'), 'utf8'))).toBe(true);
  });
});
