// Tests only: no camera runs in Node. The same shape as the platform's camera, driven by the test.
import { useImperativeHandle } from 'react';
import { View } from 'react-native';
import type { CameraPermission, CameraPlatform, CameraPreviewProps } from '../../src/platform/camera.types';

export const fakeCamera = {
  permission: { granted: true, canAskAgain: true } as CameraPermission,
  /** What the permission request turns it into. */
  afterRequest: { granted: true, canAskAgain: true } as CameraPermission,
  requests: 0,
  shots: 0,
  /** Each shot answers the next of these (a path, none, or an error to throw). */
  answers: [] as (string | null | Error)[],
  /** Holds every shot until released, to test a second tap during one. */
  hold: null as Promise<void> | null,
  reset() {
    this.permission = { granted: true, canAskAgain: true };
    this.afterRequest = { granted: true, canAskAgain: true };
    this.requests = 0;
    this.shots = 0;
    this.answers = [];
    this.hold = null;
  },
};

function CameraPreview({ handleRef }: CameraPreviewProps) {
  useImperativeHandle(handleRef, () => ({
    takePhoto: async () => {
      fakeCamera.shots += 1;
      if (fakeCamera.hold) await fakeCamera.hold;
      const answer = fakeCamera.answers.shift() ?? `file:///cache/Camera/shot-${fakeCamera.shots}.jpg`;
      if (answer instanceof Error) throw answer;
      return answer;
    },
  }));
  return <View accessibilityLabel="camera preview" />;
}

export const camera = {
  getPermission: async () => fakeCamera.permission,
  requestPermission: async () => {
    fakeCamera.requests += 1;
    fakeCamera.permission = fakeCamera.afterRequest;
    return fakeCamera.permission;
  },
  CameraPreview,
} satisfies CameraPlatform;
