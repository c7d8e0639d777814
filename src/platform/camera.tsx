/*
 * Wraps expo-camera behind the platform's camera interface: permission requests, a back-camera
 * preview and a photo handle. The preview fills the caller's handleRef, and takePhoto on that
 * handle shoots through the mounted view, repeating the shot while the camera has no frame.
 */
import { useImperativeHandle, useRef } from 'react';
import type { CameraView as ExpoCameraView } from 'expo-camera';
import type { CameraHandle, CameraPermission, CameraPlatform, CameraPreviewProps } from './camera.types';

export type { CameraHandle, CameraPermission, CameraPreviewProps } from './camera.types';

// Required when first used: importing this module never reaches the device.
function expoCamera(): typeof import('expo-camera') {
  return require('expo-camera');
}

const permissionOf = (answer: { granted: boolean; canAskAgain: boolean }): CameraPermission => ({
  granted: answer.granted,
  canAskAgain: answer.canAskAgain,
});

/**
 * With these defaults a shot is tried at most six times, with up to 5 × 250 = 1250 ms of waiting
 * in between.
 */
export const NOT_READY_RETRIES = 5;
export const NOT_READY_WAIT_MS = 250;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The browser's camera has no frame yet right after it reports ready ("not enough camera data");
 * that one failure is worth a few short retries, any other is passed on.
 */
export async function withNotReadyRetry<T>(shot: () => Promise<T>, retries = NOT_READY_RETRIES, waitMs = NOT_READY_WAIT_MS): Promise<T> {
  for (let attempt = 0; ; attempt += 1) {
    try {
      // The await matters: returning the bare promise would let its rejection bypass the catch,
      // and nothing would be retried.
      return await shot();
    } catch (error) {
      // Anything can be thrown, so a value without a message is turned into text itself.
      const text = String((error as { message?: unknown })?.message ?? error);
      const code = (error as { code?: unknown })?.code;
      const notReady = code === 'ERR_CAMERA_NOT_READY' || /not have enough camera data|not enough camera data/i.test(text);
      // Attempt counts from 0, so the last permitted failure comes at attempt === retries and
      // reaches the caller unchanged.
      if (!notReady || attempt >= retries) throw error;
      await sleep(waitMs);
    }
  }
}

function CameraPreview({ style, onReady, onBarcode, handleRef }: CameraPreviewProps) {
  const view = useRef<ExpoCameraView>(null);
  const { CameraView } = expoCamera();
  useImperativeHandle(handleRef, (): CameraHandle => ({
    takePhoto: async (quality) => {
      const camera = view.current;
      // The ref is empty while no view is mounted; the caller then gets null, not an error.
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
      onBarcodeScanned={onBarcode ? (result) => onBarcode(result.data) : undefined}
    />
  );
}

export const camera = {
  getPermission: async () => permissionOf(await expoCamera().Camera.getCameraPermissionsAsync()),
  requestPermission: async () => permissionOf(await expoCamera().Camera.requestCameraPermissionsAsync()),
  CameraPreview,
} satisfies CameraPlatform;
