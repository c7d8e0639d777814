import type { EdgeInsets } from 'react-native-safe-area-context';

// Edge to edge, a modal's window reaches under the status and navigation bars (on a 3-button
// phone the bar is about 48 dp high). Controls placed at an edge keep their margin from the
// bar, not from the screen's edge. Read with useContext(SafeAreaInsetsContext): null outside
// a provider counts as no bars.

/** Buttons laid over a camera picture: 24 from the sides and 40 from the bottom, clear of the bars. */
export function clearOfBars(insets: EdgeInsets | null | undefined): { left: number; right: number; bottom: number } {
  return { left: 24 + (insets?.left ?? 0), right: 24 + (insets?.right ?? 0), bottom: 40 + (insets?.bottom ?? 0) };
}

/** A card sliding up from the bottom: its own bottom padding above the bar, and clear of side bars. */
export function sheetEdges(
  insets: EdgeInsets | null | undefined,
  padding: number,
): { paddingBottom: number; marginLeft: number; marginRight: number } {
  return { paddingBottom: padding + (insets?.bottom ?? 0), marginLeft: insets?.left ?? 0, marginRight: insets?.right ?? 0 };
}
