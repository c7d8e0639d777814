import type { CameraPermission } from './camera.types';

// Required when first used: importing this module never reaches the device.
export function expoCamera(): typeof import('expo-camera') {
  return require('expo-camera');
}

export const permissionOf = (answer: { granted: boolean; canAskAgain: boolean }): CameraPermission => ({
  granted: answer.granted,
  canAskAgain: answer.canAskAgain,
});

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
      return await shot();
    } catch (error) {
      const text = String((error as { message?: unknown })?.message ?? error);
      const code = (error as { code?: unknown })?.code;
      const notReady = code === 'ERR_CAMERA_NOT_READY' || /not have enough camera data|not enough camera data/i.test(text);
      if (!notReady || attempt >= retries) throw error;
      await sleep(waitMs);
    }
  }
}
