/*
 * Shows a product picture as a small box or at the full width of its parent, and opens a larger
 * one in a dialog on a tap. Addresses pass through `pictureUri` at render time, and a subscription
 * to the picture store renders the component again when that store changes. Without a usable
 * address it draws an empty box of the same size, so the layout holds, and there is nothing to
 * tap.
 */
import { memo, useContext, useState, useSyncExternalStore } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { pictureUri, picturesVersion, subscribePictures } from '../sync/pictures';
import { colors } from '../ui/colors';
import { Dialog } from '../ui/controls';
import { fill as fillText, t } from '../ui/i18n';

export type ThumbProps = {
  url: string | null | undefined;
  /**
   * Address for the opened view; when it yields nothing, the small picture is shown large instead.
   */
  fullUrl?: string | null;
  size?: number;
  /**
   * Takes the parent's width as a square and ignores `size`.
   */
  fill?: boolean;
  label?: string;
};

function usePicturesVersion(): number {
  return useSyncExternalStore(subscribePictures, picturesVersion, picturesVersion);
}

/** A product picture (the saved copy when there is one) that opens full screen on a tap. */
export const Thumb = memo(function Thumb({ url, fullUrl, size = 52, fill = false, label }: ThumbProps) {
  // Called for its subscription alone. The component is memoised, so with unchanged props it would
  // otherwise go on showing the address from its last render.
  usePicturesVersion();
  const [open, setOpen] = useState(false);
  // Read from the context directly: without a provider this gives null, which the `?? 0` below
  // turns into no extra padding, whereas the library's `useSafeAreaInsets` hook throws.
  const insets = useContext(SafeAreaInsetsContext);
  const uri = pictureUri(url);
  const box = fill ? styles.fill : [styles.fixed, { width: size, height: size }];
  // This return must stay below the hooks, which React needs to run in the same order on each
  // render.
  if (!uri) return <View style={[box, styles.empty]} />;
  const full = pictureUri(fullUrl) ?? uri;
  const name = label ? fillText(t('pictureOf'), { name: label }) : t('picture');
  return (
    <>
      <Pressable role="button" accessibilityLabel={name} onPress={() => setOpen(true)} style={box}>
        <Image source={{ uri }} resizeMode="contain" style={styles.picture} accessibilityIgnoresInvertColors />
      </Pressable>
      {open ? (
        <Dialog label={name} transparent visible animationType="fade" onRequestClose={() => setOpen(false)} statusBarTranslucent>
          <Pressable
            role="button"
            accessibilityLabel={t('closePicture')}
            onPress={() => setOpen(false)}
            style={[
              styles.viewer,
              { paddingTop: 16 + (insets?.top ?? 0), paddingBottom: 16 + (insets?.bottom ?? 0) },
            ]}
          >
            <Image source={{ uri: full }} resizeMode="contain" style={styles.large} accessibilityIgnoresInvertColors />
            <Text style={styles.close}>✕</Text>
          </Pressable>
        </Dialog>
      ) : null}
    </>
  );
});

const styles = StyleSheet.create({
  fixed: { borderRadius: 6, marginRight: 10, overflow: 'hidden' },
  fill: { width: '100%', aspectRatio: 1, borderRadius: 8, overflow: 'hidden' },
  empty: { backgroundColor: colors.bg },
  picture: { width: '100%', height: '100%' },
  viewer: { flex: 1, backgroundColor: '#000000e6', paddingHorizontal: 8, justifyContent: 'center', alignItems: 'center' },
  large: { width: '100%', flex: 1 },
  close: { color: '#ffffff', fontSize: 15, marginTop: 8 },
});
