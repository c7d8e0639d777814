/*
 * Shows the back camera through expo-camera and adapts its pictures and permission answers to the
 * app's camera types. The parent gets only a handle with takePhoto; the library's view stays
 * behind an inner ref, and a shot passes through the not-ready retry before its uri is returned.
 */
import type { CameraView as ExpoCameraView } from 'expo-camera';
import { useImperativeHandle, useRef } from 'react';
import { SCANNED_BARCODES } from './barcodeTypes';
import type { CameraHandle, CameraPlatform, CameraPreviewProps } from './camera.types';
import { expoCamera, permissionOf, withNotReadyRetry } from './cameraCommon';

export type { CameraHandle, CameraPermission, CameraPreviewProps } from './camera.types';

function CameraPreview({ style, onReady, onBarcode, handleRef }: CameraPreviewProps) {
  const view = useRef<ExpoCameraView>(null);
  const { CameraView } = expoCamera();
  useImperativeHandle(handleRef, (): CameraHandle => ({
    takePhoto: async (quality) => {
      // Read once, so each retry uses the same view even if the ref is cleared during a wait.
      const camera = view.current;
      // Without a mounted view the caller gets null, not an error.
      if (!camera) return null;
      const picture = await withNotReadyRetry(() => camera.takePictureAsync({ quality }));
      return picture?.uri ?? null;
    },
  }));
  return (
    <CameraView
      ref={view}
      style={style}
      facing="back"
      onCameraReady={onReady}
      barcodeScannerSettings={onBarcode ? { barcodeTypes: SCANNED_BARCODES } : undefined}
      onBarcodeScanned={onBarcode ? (result) => onBarcode(result.data) : undefined}
    />
  );
}

export const camera = {
  getPermission: async () => permissionOf(await expoCamera().Camera.getCameraPermissionsAsync()),
  requestPermission: async () => permissionOf(await expoCamera().Camera.requestCameraPermissionsAsync()),
  CameraPreview,
} satisfies CameraPlatform;
