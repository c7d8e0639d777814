import { camera } from './camera';
import type { CameraPermission } from './camera.types';

/** The camera permission, asked for once more while the system still lets the app ask. */
export async function cameraPermission(): Promise<CameraPermission> {
  const answer = await camera.getPermission();
  return !answer.granted && answer.canAskAgain ? camera.requestPermission() : answer;
}
