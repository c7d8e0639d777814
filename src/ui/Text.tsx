import { createContext, useContext, type ReactNode, type Ref } from 'react';
import {
  StyleSheet,
  Text as NativeText,
  TextInput as NativeTextInput,
  type StyleProp,
  type TextInputProps,
  type TextProps,
  type TextStyle,
} from 'react-native';

/** The size a text is drawn at when its style names none, on the phone and in the browser. */
export const DEFAULT_FONT_SIZE = 14;

// The user's text size factor for everything below the provider; 1 where nothing provides one.
const TextSizeContext = createContext(1);
// True inside a Text: a nested Text without a size of its own inherits its parent's, which is
// already scaled, so only the outermost one adds the default size.
const InsideText = createContext(false);

/** Gives every Text and TextInput below it the user's text size factor. */
export function TextSizeProvider({ factor, children }: { factor: number; children: ReactNode }) {
  return <TextSizeContext.Provider value={factor}>{children}</TextSizeContext.Provider>;
}

/** The text size factor in effect here, for layout that grows with the text (columns, pictures). */
export function useTextSize(): number {
  return useContext(TextSizeContext);
}

/**
 * The style with its font size and line height multiplied by `factor` (rounded to a whole point).
 * Without a font size of its own, an outermost text gets the default size scaled; a nested one
 * inherits its parent's.
 */
export function scaleTextStyle(style: StyleProp<TextStyle>, factor: number, nested: boolean): StyleProp<TextStyle> {
  if (factor === 1) return style;
  const flat = StyleSheet.flatten(style) ?? {};
  const fontSize = typeof flat.fontSize === 'number' ? flat.fontSize : nested ? undefined : DEFAULT_FONT_SIZE;
  if (fontSize === undefined && typeof flat.lineHeight !== 'number') return style;
  const out: TextStyle = { ...flat };
  if (fontSize !== undefined) out.fontSize = Math.round(fontSize * factor);
  if (typeof flat.lineHeight === 'number') out.lineHeight = Math.round(flat.lineHeight * factor);
  return out;
}

export type AppTextProps = TextProps & {
  ref?: Ref<NativeText>;
  /** The line count holds at every text size: a title bounded on purpose, read whole by its label. */
  keepLines?: boolean;
};

/**
 * React Native's Text at the user's text size. A line count (`numberOfLines`) cuts a text short
 * at the normal size and below only: at a larger size the text wraps in full, so nothing is cut,
 * unless `keepLines` says the count holds.
 */
export function Text({ style, children, numberOfLines, keepLines = false, ...rest }: AppTextProps) {
  const factor = useContext(TextSizeContext);
  const nested = useContext(InsideText);
  const drawn = (
    <NativeText
      {...rest}
      numberOfLines={factor > 1 && !keepLines ? undefined : numberOfLines}
      style={scaleTextStyle(style, factor, nested)}
    >
      {children}
    </NativeText>
  );
  return nested ? drawn : <InsideText.Provider value>{drawn}</InsideText.Provider>;
}

/** What a ref to a TextInput holds (focus, blur, clear). */
export type TextInputHandle = NativeTextInput;

export type AppTextInputProps = TextInputProps & { ref?: Ref<NativeTextInput> };

/** React Native's TextInput at the user's text size. */
export function TextInput({ style, ...rest }: AppTextInputProps) {
  const factor = useContext(TextSizeContext);
  return <NativeTextInput {...rest} style={scaleTextStyle(style, factor, false)} />;
}
