import type { ReactNode } from 'react';
import { TextSizeProvider } from '../ui/Text';
import { usePrefs } from './prefs';

/** Draws every text below it at the text size the user chose in Settings, redrawn when it changes. */
export function UserTextSize({ children }: { children: ReactNode }) {
  return <TextSizeProvider factor={usePrefs().zoom}>{children}</TextSizeProvider>;
}
