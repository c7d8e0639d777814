import type { SqlValue } from '../platform/sqlite.types';

export type SearchValue = string | number | null | undefined;

/**
 * The lower-case search text stored with a row. JavaScript lower-cases by the full Unicode
 * rules, so Armenian and Cyrillic capitals fold as well as Latin ones; SQLite's own lower()
 * and LIKE fold ASCII only, which is why both sides are lowered here and never in SQL.
 */
export function norm(...values: SearchValue[]): string {
  return values
    .filter((v) => v != null && v !== '' && v !== 0)
    .map(String)
    .join(' ')
    .toLowerCase();
}

export type PhoneEntry = { number: string; name?: string | null };

/**
 * Every way a user may type a shop's phone: as written ("+374 91 123456"), all its digits
 * ("37491123456") and the national form ("091123456"), plus the name of the entry.
 */
export function phoneWords(phones: readonly PhoneEntry[] | null | undefined): string {
  return (phones ?? [])
    .map((entry) => {
      const written = String(entry.number ?? '');
      const digits = written.replace(/\D/g, '');
      return [written, digits, '0' + digits.replace(/^374/, ''), entry.name ?? ''].join(' ');
    })
    .join(' ');
}

/** The words of a typed query, lowered the same way as the stored search text. */
export function searchWords(query: string | null | undefined): string[] {
  return (query ?? '')
    .trim()
    .toLowerCase()
    .split(/\s+/)
    .filter((w) => w !== '');
}

/**
 * One "search LIKE ?" per word, to be joined with AND. The words stay bound values; "%" and
 * "_" inside a word are not escaped and keep their LIKE meaning.
 */
export function wordConditions(query: string | null | undefined): { conditions: string[]; args: SqlValue[] } {
  const words = searchWords(query);
  return { conditions: words.map(() => 'search LIKE ?'), args: words.map((w) => `%${w}%`) };
}
