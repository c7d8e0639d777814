import type { CameraView as ExpoCameraView } from 'expo-camera';
import { useImperativeHandle, useRef } from 'react';
import { View } from 'react-native';
import { SCANNED_BARCODES } from './barcodeTypes';
import type { CameraHandle, CameraPlatform, CameraPreviewProps } from './camera.types';
import { expoCamera, permissionOf, withNotReadyRetry } from './cameraCommon';

export type { CameraHandle, CameraPermission, CameraPreviewProps } from './camera.types';

const FRAME_ID = 'back-camera-preview';

/**
 * The browser's camera view flips its picture whenever the camera does not say it faces away
 * (every desktop camera), while the saved photo is never flipped. The app only uses the back
 * camera, so its preview is shown as the photo will be: unflipped, whatever the library sets.
 */
function keepPreviewUnflipped(): void {
  if (typeof document === 'undefined' || document.getElementById(`${FRAME_ID}-style`)) return;
  const rule = document.createElement('style');
  rule.id = `${FRAME_ID}-style`;
  rule.textContent = `#${FRAME_ID} video { transform: none !important; }`;
  document.head.appendChild(rule);
}

function CameraPreview({ style, onReady, onBarcode, handleRef }: CameraPreviewProps) {
  const view = useRef<ExpoCameraView>(null);
  const { CameraView } = expoCamera();
  keepPreviewUnflipped();
  useImperativeHandle(handleRef, (): CameraHandle => ({
    takePhoto: async (quality) => {
      const camera = view.current;
      if (!camera) return null;
      // The browser's default is a PNG several megabytes large; the phone saves JPEG, and so does this.
      const picture = await withNotReadyRetry(() => camera.takePictureAsync({ quality, imageType: 'jpg' }));
      return picture?.uri ?? null;
    },
  }));
  return (
    <View nativeID={FRAME_ID} style={style}>
      <CameraView
        ref={view}
        style={{ flex: 1 }}
        facing="back"
        onCameraReady={onReady}
        barcodeScannerSettings={onBarcode ? { barcodeTypes: SCANNED_BARCODES } : undefined}
        onBarcodeScanned={onBarcode ? (result) => onBarcode(result.data) : undefined}
      />
    </View>
  );
}

export const camera = {
  getPermission: async () => permissionOf(await expoCamera().Camera.getCameraPermissionsAsync()),
  requestPermission: async () => permissionOf(await expoCamera().Camera.requestCameraPermissionsAsync()),
  CameraPreview,
} satisfies CameraPlatform;
