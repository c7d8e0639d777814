import { Pressable, StyleSheet, View, type StyleProp, type TextInputProps, type ViewStyle } from 'react-native';
import { colors } from '../colors';
import { s } from '../styles';
import { Text, TextInput } from '../Text';

export type SearchInputProps = Omit<TextInputProps, 'style' | 'value' | 'onChangeText'> & {
  value: string;
  onChangeText: (text: string) => void;
  /** Placed on the box around the field, so margins and flex work as on any view. */
  style?: StyleProp<ViewStyle>;
};

/** A text field with a clear button inside its right edge while it holds text. */
export function SearchInput({ value, onChangeText, style, ...field }: SearchInputProps) {
  return (
    <View style={[styles.wrap, style]}>
      <TextInput
        accessibilityLabel={field.placeholder}
        placeholderTextColor={colors.muted}
        {...field}
        value={value}
        onChangeText={onChangeText}
        style={[s.input, styles.field]}
      />
      {value ? (
        <Pressable role="button" accessibilityLabel="clear" hitSlop={8} onPress={() => onChangeText('')} style={styles.clear}>
          <Text style={styles.clearText}>✕</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { justifyContent: 'center' },
  field: { paddingRight: 44 },
  clear: {
    position: 'absolute',
    right: 10,
    width: 26,
    height: 26,
    borderRadius: 13,
    backgroundColor: colors.raised,
    alignItems: 'center',
    justifyContent: 'center',
  },
  clearText: { fontSize: 13, fontWeight: '700', color: colors.muted },
});
