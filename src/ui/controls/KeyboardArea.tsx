import { useContext, useEffect, useState, type ReactNode } from 'react';
import { Keyboard, Platform, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

export type KeyboardAreaProps = {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  /**
   * The area reaches the window's bottom edge, under the navigation bar (a modal's own window):
   * its content keeps clear of the bar. Off inside the app's root view, which keeps clear of
   * the bar already.
   */
  bottomInset?: boolean;
};

/**
 * The space under the content: the keyboard's height while it is up (it covers the bar too),
 * otherwise the bar's height where the area reaches under it. Inside a view that already keeps
 * clear of the bar, the keyboard covers only what it rises above the bar.
 */
export function keyboardPadding(keyboardHeight: number, barHeight: number, reachesBar: boolean): number {
  const keyboard = Number.isFinite(keyboardHeight) && keyboardHeight > 0 ? keyboardHeight : 0;
  return reachesBar ? Math.max(keyboard, barHeight) : Math.max(0, keyboard - barHeight);
}

/**
 * The height of the on-screen keyboard, 0 while it is down. The phone draws the app behind the
 * keyboard (edge to edge the window is not resized), so the app makes room itself; the height is
 * set from each show and back to 0 at each hide, so no room is left over when it closes.
 */
export function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    if (Platform.OS === 'web') return;
    const shown = Keyboard.addListener('keyboardDidShow', (event) => setHeight(event?.endCoordinates?.height ?? 0));
    const hidden = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height;
}

// Only a touch that no control took reaches this view, and only while the keyboard is up.
const keyboardUp = () => (typeof Keyboard.isVisible === 'function' ? Keyboard.isVisible() : false);

/** Keeps its content above the on-screen keyboard; a touch on the background closes the keyboard. */
export function KeyboardArea({ children, style, bottomInset = true }: KeyboardAreaProps) {
  // Read without the hook that throws, so the area also works outside a safe-area provider.
  const insets = useContext(SafeAreaInsetsContext);
  const keyboard = useKeyboardHeight();
  return (
    <View style={[styles.fill, style]}>
      <View
        style={[styles.fill, { paddingBottom: keyboardPadding(keyboard, insets?.bottom ?? 0, bottomInset) }]}
        onStartShouldSetResponder={keyboardUp}
        onResponderRelease={() => Keyboard.dismiss()}
      >
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
