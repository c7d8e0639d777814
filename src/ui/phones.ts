/** A shop's phone: the number as written, and an optional name (owner, accountant). */
export type ShopPhone = { number: string; name?: string | null };
/** A phone of an edited list: `ok` when the number is a recognised Armenian one. */
export type CleanPhone = { number: string; name: string | null; ok: boolean };

export const TWO_DIGIT_CODES: readonly string[] = [
  '10',
  '11',
  '12',
  '33',
  '41',
  '43',
  '44',
  '47',
  '49',
  '55',
  '60',
  '77',
  '88',
  '91',
  '93',
  '94',
  '95',
  '96',
  '97',
  '98',
  '99',
];

/** "+374 93 123456" or "+374 312 12345"; none when the text is not an Armenian number. */
export function formatPhone(text: string | null | undefined): string | null {
  let digits = String(text ?? '').replace(/\D/g, '');
  if (digits.startsWith('00374')) digits = digits.slice(2);
  if (digits.length === 11 && digits.startsWith('374')) digits = '0' + digits.slice(3);
  else if (!(digits.length === 9 && digits.startsWith('0'))) {
    if (digits.length === 8 && TWO_DIGIT_CODES.includes(digits.slice(0, 2))) digits = '0' + digits;
    else return null;
  }
  if (TWO_DIGIT_CODES.includes(digits.slice(1, 3))) return `+374 ${digits.slice(1, 3)} ${digits.slice(3)}`;
  if (digits[1] === '2' || digits[1] === '3') return `+374 ${digits.slice(1, 4)} ${digits.slice(4)}`;
  return null;
}

/** An edited list: empty numbers and repeats dropped, numbers in the written form where recognised. */
export function cleanPhones(list: readonly ShopPhone[]): CleanPhone[] {
  const seen = new Set<string>();
  const out: CleanPhone[] = [];
  for (const entry of list) {
    const number = String(entry.number ?? '').trim();
    if (number === '') continue;
    const written = formatPhone(number);
    const key = written ?? number.toLowerCase();
    if (seen.has(key)) continue;
    seen.add(key);
    const name = String(entry.name ?? '').trim();
    out.push({ number: written ?? number, name: name === '' ? null : name, ok: written !== null });
  }
  return out;
}

type PhoneHolder = { phones?: unknown; phone?: unknown; phone2?: unknown } | null | undefined;

function listOf(value: unknown): ShopPhone[] {
  let list: unknown = value;
  if (typeof value === 'string') {
    try {
      list = JSON.parse(value);
    } catch {
      return [];
    }
  }
  if (!Array.isArray(list)) return [];
  return list
    .filter((e): e is { number: unknown; name?: unknown } => !!e && typeof e === 'object' && 'number' in e)
    .map((e) => ({ number: String(e.number ?? ''), name: typeof e.name === 'string' ? e.name : null }));
}

/** The shop's phones: its list (stored as a list or as JSON text), else `phone` and `phone2`. */
export function shopPhones(shop: PhoneHolder): ShopPhone[] {
  if (!shop) return [];
  const list = listOf(shop.phones);
  if (list.length > 0) return list;
  return [shop.phone, shop.phone2]
    .filter((n): n is string => typeof n === 'string' && n.trim() !== '')
    .map((number) => ({ number, name: null }));
}

/** What the dialler gets after "tel:": digits and "+" only. */
export function dialable(text: string): string {
  return (formatPhone(text) ?? String(text ?? '')).replace(/[^\d+]/g, '');
}
