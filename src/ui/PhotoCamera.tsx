/*
 * Shows a full-screen camera dialog and passes on the path of the picture taken. Each opening asks
 * for the permission, and the answer decides between the preview with a Shoot button and a text
 * about the refusal; Cancel is there in either case. A shot goes through the preview's handle, so
 * it can be taken only once the preview is mounted. The dialog does not close itself after a
 * picture: onPhoto reports the path and the caller changes visible.
 */
import { useContext, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { camera, type CameraHandle } from '../platform/camera';
import { cameraPermission } from '../platform/cameraPermission';
import { colors } from './colors';
import { Dialog } from './controls';
import { clearOfBars } from './edges';
import { t } from './i18n';
import { IconText } from './IconText';
import { Text } from './Text';

/** JPEG compression of shelf, product and document photos. */
export const PHOTO_QUALITY = 0.5;

export type PhotoCameraProps = {
  visible: boolean;
  onPhoto: (path: string) => void;
  onClose: () => void;
};

/**
 * 'unknown' lasts until the first answer and draws neither preview nor refusal, so the refusal
 * text does not flash up while the permission is still being asked for.
 */
type Access = 'unknown' | 'granted' | 'denied';

/** One photo with the back camera; the caller closes it when it has what it wants. */
export function PhotoCamera({ visible, onPhoto, onClose }: PhotoCameraProps) {
  const [access, setAccess] = useState<Access>('unknown');
  const [busy, setBusy] = useState(false);
  // Read from the context directly, which gives null without a provider, where the library's hook
  // would throw.
  const edge = useContext(SafeAreaInsetsContext);
  // A ref beside the busy state: it changes at once, while busy reaches the button only with the
  // next render, too late for a second tap in the same moment.
  const shooting = useRef(false);
  const view = useRef<CameraHandle>(null);

  useEffect(() => {
    // Asked again at each opening, so a permission changed in the meantime is noticed.
    if (!visible) return;
    // Closing or unmounting clears this flag, and a late answer from that opening is then ignored.
    // A rejected request counts as denied.
    let alive = true;
    cameraPermission().then(
      (permission) => alive && setAccess(permission.granted ? 'granted' : 'denied'),
      () => alive && setAccess('denied'),
    );
    return () => {
      alive = false;
    };
  }, [visible]);

  const shoot = async () => {
    // A second tap while a shot is taken does nothing: one tap, one picture.
    if (shooting.current) return;
    shooting.current = true;
    setBusy(true);
    try {
      // Without a mounted preview the handle is null and the path undefined; onPhoto is then not
      // called.
      const path = await view.current?.takePhoto(PHOTO_QUALITY);
      if (path) onPhoto(path);
    } catch {
      // A failed shot leaves the camera open and ready for another try.
    } finally {
      // Released after success and failure alike; otherwise one failed shot would block every
      // later tap.
      shooting.current = false;
      setBusy(false);
    }
  };

  return (
    <Dialog label={t('shelfPhoto')} visible={visible} animationType="fade" onRequestClose={onClose}>
      <View style={styles.screen}>
        {access === 'granted' ? (
          <camera.CameraPreview style={styles.preview} handleRef={view} />
        ) : access === 'denied' ? (
          <Text style={styles.denied}>{t('cameraDenied')}</Text>
        ) : null}
        <View style={[styles.bar, clearOfBars(edge)]}>
          <Pressable role="button" accessibilityLabel={t('cancel')} onPress={onClose} style={[styles.button, styles.cancel]}>
            <Text style={styles.buttonText}>{t('cancel')}</Text>
          </Pressable>
          {access === 'granted' ? (
            <Pressable
              role="button"
              accessibilityLabel={t('shoot')}
              accessibilityState={{ busy, disabled: busy }}
              disabled={busy}
              onPress={shoot}
              style={[styles.button, styles.shoot, busy && styles.dim]}
            >
              <IconText style={styles.buttonText} text={`📷 ${t('shoot')}`} />
            </Pressable>
          ) : null}
        </View>
      </View>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000', justifyContent: 'center' },
  preview: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  denied: { color: '#fff', fontSize: 16, textAlign: 'center', margin: 24 },
  bar: { position: 'absolute', left: 24, right: 24, bottom: 40, flexDirection: 'row', gap: 12 },
  button: { borderRadius: 12, paddingVertical: 16, alignItems: 'center', justifyContent: 'center' },
  cancel: { flex: 1, backgroundColor: 'rgba(255,255,255,0.25)' },
  shoot: { flex: 2, backgroundColor: colors.primary },
  dim: { opacity: 0.6 },
  buttonText: { color: '#fff', fontSize: 16, fontWeight: '600' },
});
