import type { ReactNode } from 'react';
import { Pressable, View, type StyleProp, type ViewStyle } from 'react-native';

/** A row of tabs; only Tab goes inside. */
export function TabList({ label, style, children }: { label?: string; style?: StyleProp<ViewStyle>; children?: ReactNode }) {
  return (
    <View role="tablist" aria-label={label} style={[{ flexDirection: 'row', flexWrap: 'wrap' }, style]}>
      {children}
    </View>
  );
}

export type TabProps = {
  /** The tab's name; the drawn text should say the same. */
  label: string;
  current: boolean;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
};

/** One tab of a TabList, saying whether it is the one on show. */
export function Tab({ label, current, onPress, style, children }: TabProps) {
  return (
    <Pressable role="tab" accessibilityLabel={label} aria-selected={current} onPress={onPress} style={style}>
      {children}
    </Pressable>
  );
}
