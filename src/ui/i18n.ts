import { preferredLanguageCode } from '../platform/locale';
import { en, type TextKey } from './texts/en';
import { hy } from './texts/hy';
import { ru } from './texts/ru';

export type { TextKey };
export type LanguageCode = 'hy' | 'ru' | 'en';

/** The text table; its keys, in order, are the language codes the sign-in screen cycles through. */
export const languages: Readonly<Record<LanguageCode, Readonly<Record<TextKey, string>>>> = Object.freeze({
  hy,
  ru,
  en,
});

const hasOwn = (record: object, key: string) => Object.prototype.hasOwnProperty.call(record, key);

export function isLanguageCode(code: unknown): code is LanguageCode {
  return typeof code === 'string' && hasOwn(languages, code);
}

// Read on first use rather than at import, so that loading this module never touches the device.
let current: LanguageCode | undefined;

function phoneLanguage(): LanguageCode {
  const code = preferredLanguageCode();
  return isLanguageCode(code) ? code : 'hy';
}

export function getLanguage(): LanguageCode {
  current ??= phoneLanguage();
  return current;
}

/** Makes `code` the current language when it is one of the table's codes; anything else changes nothing. */
export function setLanguage(code: string | null | undefined): void {
  if (isLanguageCode(code)) current = code;
}

/** The key is one of the text table's (every language has the same keys). */
export function isTextKey(key: string): key is TextKey {
  return hasOwn(en, key);
}

/** The text of `key` in the current language. */
export function t(key: TextKey): string {
  return languages[getLanguage()][key];
}

/**
 * The text of a key made at run time (a status or a kind from the server, joined to a prefix):
 * `fallback` when the table has no such key, so a value it does not know yet shows no key name.
 */
export function tDynamic(key: string, fallback = ''): string {
  return isTextKey(key) ? t(key) : fallback;
}

/**
 * Puts ready-made strings into a text: the first "{name}" of each given name is replaced.
 * Positions are found in the original text, so a value that itself looks like a placeholder
 * is never replaced again.
 */
export function fill(text: string, values: Readonly<Record<string, string | number>>): string {
  const spots = Object.keys(values)
    .map((name) => ({ name, at: text.indexOf(`{${name}}`) }))
    .filter((spot) => spot.at >= 0)
    .sort((a, b) => a.at - b.at);
  let out = '';
  let from = 0;
  for (const { name, at } of spots) {
    out += text.slice(from, at) + String(values[name]);
    from = at + name.length + 2;
  }
  return out + text.slice(from);
}
