/* global jest */
// Module factories are hoisted above imports, so they can only load what they use by require.
/* eslint-disable @typescript-eslint/no-require-imports */
import { createFakeDevice } from './fakeDevice';

// The camera, the photo library and the native file module are what this machine lacks under
// Jest; everything else in these tests is real. Import this file before the app's modules.
export const mockDevice = createFakeDevice();

jest.mock('expo-camera', () => {
  const React = require('react');
  const { View } = require('react-native');
  const CameraView = React.forwardRef(function FakeCameraView(
    props: { facing?: string; accessibilityLabel?: string },
    ref: unknown,
  ) {
    React.useImperativeHandle(
      ref,
      () => ({
        takePictureAsync: async (options: {
          quality?: number;
          base64?: boolean;
          onPictureSaved?: (p: { uri: string }) => void;
        }) => {
          const mockUri = mockDevice.photoFile(require('./fakeDevice').fakePictures.JPEG);
          mockDevice.takeOptions.push({ quality: options.quality, base64: options.base64, facing: props.facing });
          mockDevice.shots.push(mockUri);
          const mockSave = () => options.onPictureSaved?.({ uri: mockUri });
          if (mockDevice.holdSaves) mockDevice.heldSaves.push(mockSave);
          else setTimeout(mockSave, 0);
          return undefined;
        },
        pausePreview: async () => {
          mockDevice.previewEvents.push('pause');
        },
        resumePreview: async () => {
          mockDevice.previewEvents.push('resume');
        },
      }),
      [props.facing],
    );
    return React.createElement(View, {
      testID: 'camera-preview',
      accessibilityLabel: props.accessibilityLabel,
      facing: props.facing,
    });
  });
  return {
    CameraView,
    Camera: { requestCameraPermissionsAsync: async () => ({ status: mockDevice.cameraStatus }) },
  };
});

jest.mock('expo-image-picker', () => ({
  requestMediaLibraryPermissionsAsync: async () => ({ status: mockDevice.libraryStatus }),
  launchImageLibraryAsync: async (options: unknown) => {
    mockDevice.pickOptions.push(options);
    const mockPick = mockDevice.pick;
    return mockPick === 'cancel'
      ? { canceled: true, assets: null }
      : { canceled: false, assets: [{ type: 'image', ...mockPick }] };
  },
}));

// The native image module, done for real by sharp (libvips): turned upright, bounded and
// encoded as the phones' module would; an extent with a background colour draws the picture
// over that colour, as the phones' module does. What it was asked for is recorded.
type MockLoad = { maxWidth?: number; maxHeight?: number };
type MockRendered = { mockUri: string; load: MockLoad; background?: string; width: number; height: number };
jest.mock('expo-image-manipulator', () => {
  const render = async (mockUri: string, load: MockLoad) => {
    const sharp = require('sharp');
    const { fileURLToPath } = require('node:url');
    return sharp(fileURLToPath(mockUri))
      .rotate()
      .resize({ width: load.maxWidth, height: load.maxHeight, fit: 'inside', withoutEnlargement: true });
  };
  const manipulate = (source: string | MockRendered, load: MockLoad = {}) => {
    const from: Omit<MockRendered, 'width' | 'height'> =
      typeof source === 'string' ? { mockUri: source, load } : { ...source };
    return {
      extent(options: { backgroundColor?: string | null }) {
        from.background = options.backgroundColor ?? undefined;
        return this;
      },
      renderAsync: async () => {
        const { info } = await (await render(from.mockUri, from.load)).toBuffer({ resolveWithObject: true });
        const rendered: MockRendered = { ...from, width: info.width, height: info.height };
        return {
          ...rendered,
          saveAsync: async (save: { format?: string; compress?: number; base64?: boolean }) => {
            mockDevice.prepared.push({ uri: from.mockUri, ...from.load, ...save });
            let picture = (await render(from.mockUri, from.load)).toColourspace('srgb');
            if (from.background) picture = picture.flatten({ background: from.background });
            const { data, info: saved } = await picture
              .jpeg({ quality: Math.round((save.compress ?? 1) * 100) })
              .toBuffer({ resolveWithObject: true });
            const mockOut = mockDevice.photoFile(data, `prepared-${mockDevice.prepared.length}.jpg`);
            return {
              uri: mockOut,
              width: saved.width,
              height: saved.height,
              base64: save.base64 ? data.toString('base64') : undefined,
            };
          },
          release: () => undefined,
        };
      },
      release: () => undefined,
    };
  };
  return { SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' }, ImageManipulator: { manipulate } };
});
