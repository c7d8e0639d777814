import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View, type PressableProps, type StyleProp, type ViewStyle } from 'react-native';

export type CardButtonProps = Omit<PressableProps, 'style' | 'children' | 'accessibilityLabel'> & {
  /** The card's name in words, what a tap on it opens: "3. Ararat Market". */
  label: string;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
};

/**
 * A card that opens something on a tap anywhere on it. The tap goes to a button of the card's
 * own size laid over its texts, named by the card's title; the texts under it (address, sums,
 * states) stay readable one by one after the name, so the name need not repeat them and what a
 * person sees on the button is never missing from its name.
 */
export function CardButton({ label, style, children, ...press }: CardButtonProps) {
  return (
    <View style={style}>
      <Pressable role="button" accessibilityLabel={label} {...press} style={styles.cover} />
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  cover: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, zIndex: 1 },
});
