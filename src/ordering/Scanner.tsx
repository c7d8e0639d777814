/*
 * Shows the camera in a full-screen dialog and hands recognised barcodes to the owner. Each
 * opening asks for the permission, and the answer decides between the preview and the text of
 * refusal; before the first answer there is only the button on black. A code from the preview is
 * compared with the last one handed on, and if it passes it is remembered first and then reported.
 */
import { useContext, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { camera, type CameraPermission } from '../platform/camera';
import { cameraPermission } from '../platform/cameraPermission';
import { Dialog } from '../ui/controls';
import { clearOfBars } from '../ui/edges';
import { t } from '../ui/i18n';
import { s as base } from '../ui/styles';
import { Text } from '../ui/Text';

export const REPEAT_AFTER_MS = 2000;

/**
 * The last code that was handed on and its time in milliseconds. Only one is kept, so two codes
 * seen in turn, A, B, A, all pass even within 2 s.
 */
export type ScanMemory = { code: string; at: number };

/**
 * Whether a recognised code goes on: a new code at once, the same one again only after 2 s,
 * so a code held in front of the camera counts once every two seconds.
 */
export function passCode(memory: ScanMemory, code: string, now: number): boolean {
  return code !== memory.code || now - memory.at >= REPEAT_AFTER_MS;
}

export type ScannerProps = { shown: boolean; onCode: (code: string) => void; onClose: () => void };

/** The full-screen barcode scanner; it reports each code and stays open until "Done". */
export function Scanner({ shown, onCode, onClose }: ScannerProps) {
  const [permission, setPermission] = useState<CameraPermission | null>(null);
  // A ref, so the next report sees the new value at once and no redraw is needed. It outlives a
  // closing of the dialog: the same code is still held back if the scanner reopens within 2 s.
  const memory = useRef<ScanMemory>({ code: '', at: 0 });
  const latest = useRef(onCode);
  latest.current = onCode;

  useEffect(() => {
    if (!shown) return;
    // An answer that comes after the scanner was hidden or removed is dropped.
    let alive = true;
    // A request that fails is treated as a refusal, so the user sees the text and not an empty
    // black screen.
    cameraPermission().then(
      (answer) => alive && setPermission(answer),
      () => alive && setPermission({ granted: false, canAskAgain: false }),
    );
    return () => {
      alive = false;
    };
  }, [shown]);

  const seen = (code: string) => {
    const now = Date.now();
    if (!passCode(memory.current, code, now)) return;
    // The time moves only for a code that passes. If held-back reports moved it too, a code kept
    // in view would never pass a second time.
    memory.current = { code, at: now };
    latest.current(code);
  };

  const { CameraPreview } = camera;
  const edge = useContext(SafeAreaInsetsContext);
  return (
    <Dialog label={t('scan')} visible={shown} animationType="slide" onRequestClose={onClose}>
      <View style={styles.screen}>
        {shown && permission?.granted ? <CameraPreview style={StyleSheet.absoluteFill} onBarcode={seen} /> : null}
        {shown && permission && !permission.granted ? <Text style={[base.empty, styles.white]}>{t('cameraDenied')}</Text> : null}
        <Pressable role="button" accessibilityLabel={t('done')} onPress={onClose} style={[base.button, styles.done, clearOfBars(edge)]}>
          <Text style={base.buttonText}>{t('done')}</Text>
        </Pressable>
      </View>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000000' },
  white: { color: '#ffffff' },
  done: { position: 'absolute', left: 24, right: 24, bottom: 40 },
});
