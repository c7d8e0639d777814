import { useContext, type ReactNode } from 'react';
import { Keyboard, KeyboardAvoidingView, Platform, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

export type KeyboardAreaProps = {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  /** Pads the content by the bottom safe-area inset; on unless turned off. */
  bottomInset?: boolean;
};

// Only a touch that no control took reaches this view, and only while the keyboard is up.
const keyboardUp = () => (typeof Keyboard.isVisible === 'function' ? Keyboard.isVisible() : false);

/** Shrinks its content above the on-screen keyboard; a touch on the background closes the keyboard. */
export function KeyboardArea({ children, style, bottomInset = true }: KeyboardAreaProps) {
  // Read without the hook that throws, so the area also works outside a safe-area provider.
  const insets = useContext(SafeAreaInsetsContext);
  return (
    <KeyboardAvoidingView style={[styles.fill, style]} behavior={Platform.OS === 'web' ? undefined : 'padding'}>
      <View
        style={[styles.fill, { paddingBottom: bottomInset ? (insets?.bottom ?? 0) : 0 }]}
        onStartShouldSetResponder={keyboardUp}
        onResponderRelease={() => Keyboard.dismiss()}
      >
        {children}
      </View>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
