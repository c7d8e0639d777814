import { type StyleProp, type TextStyle } from 'react-native';
import { Text } from './Text';

// Pictures and signs that open a label ("📷 Shelf photo", "↩ Return"): drawn, never read out.
// Plain + and − are left alone, as are № and letters.
const LEADING = /^((?:(?:\p{Extended_Pictographic}|[\u2190-\u21ff\u2300-\u23ff\u2460-\u27ff\u2900-\u2bff]|\uFE0F|\u200D)+\s+)+)/u;

/** A label's leading picture and its words apart: "📷 Shelf photo" → "📷" and "Shelf photo". */
export function splitIcon(text: string): { icon: string; words: string } {
  const m = LEADING.exec(text);
  return m ? { icon: m[1].trimEnd(), words: text.slice(m[0].length) } : { icon: '', words: text };
}

/** What a screen reader should say for a label: its words, without the picture in front. */
export function words(text: string): string {
  return splitIcon(text).words;
}

/** A label whose leading picture is drawn but hidden from screen readers, so its name is the words. */
export function IconText({
  text,
  style,
  numberOfLines,
  heading,
}: {
  text: string;
  style?: StyleProp<TextStyle>;
  numberOfLines?: number;
  /** The level when the text is the title of a dialog or a section. */
  heading?: 1 | 2 | 3;
}) {
  const { icon, words: rest } = splitIcon(text);
  const role = heading ? { role: 'heading' as const, 'aria-level': heading } : {};
  return (
    <Text style={style} numberOfLines={numberOfLines} {...role}>
      {icon ? (
        <Text aria-hidden importantForAccessibility="no">
          {`${icon} `}
        </Text>
      ) : null}
      {rest}
    </Text>
  );
}
