/*
 * Draws a picture in a small box and, after a tap, the larger one in a full-screen dialog. Only
 * the open flag is kept here; a tap anywhere in the viewer or the system's back request clears it.
 * The dialog is mounted only while open, so the larger picture is not requested for thumbs nobody
 * taps. Without a uri there is a plain box and nothing to press, even if fullUri is given.
 */
import { memo, useContext, useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { colors } from './colors';
import { Dialog } from './controls';
import { fill as fillText, t } from './i18n';
import { Text } from './Text';

export type ThumbProps = {
  /** The picture to draw; none draws an empty box of the same size. */
  uri: string | null;
  /** The larger picture shown full screen; the small one when there is none. */
  fullUri?: string | null;
  /**
   * Side of the square in points; not used when fill is set.
   */
  size?: number;
  /**
   * Takes the parent's full width and stays square, as in a grid column.
   */
  fill?: boolean;
  /**
   * Names the picture for screen readers, on the thumb and on its dialog; without it both get a
   * general name.
   */
  label?: string;
};

/** A small picture that opens full screen on a tap. */
export const Thumb = memo(function Thumb({ uri, fullUri, size = 52, fill = false, label }: ThumbProps) {
  const [open, setOpen] = useState(false);
  // Null without a provider, which the viewer's padding counts as 0. The viewer reaches under the
  // status bar, so it needs these insets to keep the picture and the ✕ clear.
  const insets = useContext(SafeAreaInsetsContext);
  const box = fill ? styles.fill : [styles.fixed, { width: size, height: size }];
  // This return has to stay below the hooks: React needs the same hooks in each render, and uri
  // may come or go later.
  if (!uri) return <View style={[box, styles.empty]} />;
  const full = fullUri ?? uri;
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
            style={[styles.viewer, { paddingTop: 16 + (insets?.top ?? 0), paddingBottom: 16 + (insets?.bottom ?? 0) }]}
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
