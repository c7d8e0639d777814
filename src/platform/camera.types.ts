import type { ComponentType, Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export type CameraPermission = { granted: boolean; canAskAgain: boolean };

export type CameraHandle = {
  /** A JPEG at the given quality (0 to 1); the path of the file the platform wrote, or none. */
  takePhoto(quality: number): Promise<string | null>;
};

export type CameraPreviewProps = {
  style?: StyleProp<ViewStyle>;
  onReady?: () => void;
  /** Barcodes seen by the back camera (the scanner); none turns recognition off. */
  onBarcode?: (data: string) => void;
  handleRef?: Ref<CameraHandle>;
};

export type CameraPlatform = {
  getPermission(): Promise<CameraPermission>;
  requestPermission(): Promise<CameraPermission>;
  CameraPreview: ComponentType<CameraPreviewProps>;
};
