import { createContext, useContext, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { colors } from './colors';
import { Text } from './Text';

// Whether the header shows the screen's title shortened (a line count it does not fit in).
const TitleCut = createContext(false);

/** Tells the screens below whether the header had to shorten their title. */
export function TitleCutProvider({ cut, children }: { cut: boolean; children: ReactNode }) {
  return <TitleCut.Provider value={cut}>{children}</TitleCut.Provider>;
}

/**
 * The screen's whole title (a shop's long name), at the top of its body, where the header shows
 * it shortened; nothing where the header shows it whole.
 */
export function FullTitle({ text }: { text: string | null | undefined }) {
  const cut = useContext(TitleCut);
  if (!cut || !text) return null;
  return <Text style={styles.title}>{text}</Text>;
}

const styles = StyleSheet.create({
  title: { fontSize: 18, fontWeight: '700', color: colors.text, marginHorizontal: 12, marginTop: 10 },
});
