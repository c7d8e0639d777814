// One spelling for Armenian, Russian and Latin letters, so that a word typed in one script finds
// a name written in another: "moloko" finds "Молоко", "surch" finds "Սուրճ", "kat" finds "կաթ".
// Every letter is written the way a common romanisation writes it, then the letters that people
// type interchangeably are folded together (x/kh/h, q/k, ts/c, w/v, y/i, dzh/j, ё/е/э/է), and doubled
// letters count once. The same folding is applied to the stored text and to the typed word, so
// a word matches when its folded form is inside the folded text.

const ARMENIAN: Record<string, string> = {
  ա: 'a',
  բ: 'b',
  գ: 'g',
  դ: 'd',
  ե: 'e',
  զ: 'z',
  է: 'e',
  ը: 'e',
  թ: 't',
  ժ: 'zh',
  ի: 'i',
  լ: 'l',
  խ: 'kh',
  ծ: 'c',
  կ: 'k',
  հ: 'h',
  ձ: 'dz',
  ղ: 'gh',
  ճ: 'ch',
  մ: 'm',
  յ: 'y',
  ն: 'n',
  շ: 'sh',
  ո: 'o',
  չ: 'ch',
  պ: 'p',
  ջ: 'j',
  ռ: 'r',
  ս: 's',
  վ: 'v',
  տ: 't',
  ր: 'r',
  ց: 'c',
  ւ: 'v',
  փ: 'p',
  ք: 'k',
  և: 'ev',
  օ: 'o',
  ֆ: 'f',
};

const CYRILLIC: Record<string, string> = {
  а: 'a',
  б: 'b',
  в: 'v',
  г: 'g',
  д: 'd',
  е: 'e',
  ё: 'e',
  ж: 'zh',
  з: 'z',
  и: 'i',
  й: 'y',
  к: 'k',
  л: 'l',
  м: 'm',
  н: 'n',
  о: 'o',
  п: 'p',
  р: 'r',
  с: 's',
  т: 't',
  у: 'u',
  ф: 'f',
  х: 'kh',
  ц: 'c',
  ч: 'ch',
  ш: 'sh',
  щ: 'sh',
  ъ: '',
  ы: 'y',
  ь: '',
  э: 'e',
  ю: 'yu',
  я: 'ya',
};

/** Latin spellings that stand for the same sound, longest first. */
const FOLDS: [RegExp, string][] = [
  [/shch/g, 'sh'],
  // ջ as Russian writes it, "дж".
  [/dzh/g, 'j'],
  [/kh|x/g, 'h'],
  [/q/g, 'k'],
  // ц, ց and ծ as one letter, so that "kat" does not run into "katsakh".
  [/ts/g, 'c'],
  [/w/g, 'v'],
  [/y|j(?=[aeiou])/g, 'i'],
];

/** A text in the folded spelling; it expects the lower-case text the search stores. */
export function spelled(text: string): string {
  let latin = '';
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    // "ու" is one vowel, u.
    if (ch === 'ո' && text[i + 1] === 'ւ') {
      latin += 'u';
      i += 1;
      continue;
    }
    latin += ARMENIAN[ch] ?? CYRILLIC[ch] ?? ch;
  }
  for (const [pattern, to] of FOLDS) latin = latin.replace(pattern, to);
  // A doubled letter counts once: "моцарелла" and "mocarela" are one word.
  return latin.replace(/(\p{L})\1/gu, '$1');
}

/** Whether typing the word differently could change anything: it holds a letter the folding changes. */
export function hasOtherSpelling(word: string): boolean {
  return spelled(word) !== word;
}
