// The real module under test, not the fake every other test gets in its place.
jest.unmock('./camera');
import { createRef } from 'react';
import { render } from '@testing-library/react-native';
import type { CameraHandle, CameraPreviewProps } from './camera.types';

// No camera runs in Node: the library's view is replaced by one that records what it was given.
const given: { props: Record<string, any>; shots: unknown[] } = { props: {}, shots: [] };
// Jest lifts this call above the imports, so the factory requires React and the native View
// itself.
jest.mock('expo-camera', () => {
  const { forwardRef, useImperativeHandle } = require('react');
  const { View } = require('react-native');
  return {
    CameraView: forwardRef((props: Record<string, unknown>, ref: unknown) => {
      // Each render overwrites the record, so a test sees the props of the latest render.
      given.props = props;
      // Stands in for the one method the previews call through their ref; its options are kept for
      // the JPEG test.
      useImperativeHandle(ref, () => ({
        takePictureAsync: async (options: unknown) => {
          given.shots.push(options);
          return { uri: 'data:image/jpeg;base64,/9j/' };
        },
      }));
      return <View />;
    }),
  };
});

/**
 * Each module is loaded inside a function, so it is required only when a test runs, and both
 * implementations go through the same tests.
 */
const previews: [string, () => React.ComponentType<CameraPreviewProps>][] = [
  ['the phone', () => require('./camera').camera.CameraPreview],
  ['the browser', () => require('./camera.web').camera.CameraPreview],
];

/**
 * In alphabetical order, because the test sorts the received kinds before comparing; the order in
 * the app's own list does not matter.
 */
const SEVEN = ['code128', 'code39', 'ean13', 'ean8', 'qr', 'upc_a', 'upc_e'];

beforeEach(() => {
  given.props = {};
  given.shots = [];
});

describe.each(previews)('the camera preview on %s', (_where, preview) => {
  it('recognises only the seven kinds of code the goods carry, and passes each code on', () => {
    const Preview = preview();
    const codes: string[] = [];
    render(<Preview onBarcode={(code) => codes.push(code)} />);
    // The spread makes a copy: sorting in place would reorder the list both previews share.
    expect([...given.props.barcodeScannerSettings.barcodeTypes].sort()).toEqual(SEVEN);
    // Called as the library would call it; only the data reaches the caller, the kind is dropped.
    given.props.onBarcodeScanned({ type: 'ean13', data: '4850100000017' });
    expect(codes).toEqual(['4850100000017']);
  });

  it('recognises nothing when no one wants codes (the photo camera)', () => {
    const Preview = preview();
    render(<Preview />);
    expect(given.props.barcodeScannerSettings).toBeUndefined();
    expect(given.props.onBarcodeScanned).toBeUndefined();
  });
});

it('asks the browser for a JPEG at the quality the caller gives, not its default PNG', async () => {
  const Preview = require('./camera.web').camera.CameraPreview as React.ComponentType<CameraPreviewProps>;
  const handle = createRef<CameraHandle>();
  render(<Preview handleRef={handle} />);
  // The handle is filled while the render commits, so takePhoto can be called straight away.
  await expect(handle.current!.takePhoto(0.5)).resolves.toBe('data:image/jpeg;base64,/9j/');
  expect(given.shots).toEqual([expect.objectContaining({ quality: 0.5, imageType: 'jpg' })]);
});
