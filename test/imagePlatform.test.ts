import path from 'node:path';

import { ImageManipulator } from 'expo-image-manipulator';
import {
  launchCameraAsync,
  launchImageLibraryAsync,
  requestCameraPermissionsAsync,
} from 'expo-image-picker';

import type { ImagePickerPlatform } from '../src/platform/imagePicker.types';

jest.mock('expo-image-picker', () => ({
  CameraType: { back: 'back', front: 'front' },
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(),
}));

jest.mock('expo-image-manipulator', () => ({
  ImageManipulator: { manipulate: jest.fn() },
  SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
}));

// Absolute paths escape the moduleNameMapper that gives the screens the fakes (the phone's
// picker runs in test/native).
function load<T extends object>(file: string): T {
  return jest.requireActual<T>(path.resolve(__dirname, '../src/platform', file));
}
const web = load<{ imagePicker: ImagePickerPlatform }>('imagePicker.web.ts').imagePicker;
const { cropWithManipulator } =
  load<typeof import('../src/platform/manipulatorCrop')>('manipulatorCrop.ts');

const library = launchImageLibraryAsync as jest.Mock;
const camera = launchCameraAsync as jest.Mock;
const cameraPermission = requestCameraPermissionsAsync as jest.Mock;

beforeEach(() => {
  jest.clearAllMocks();
});

const picked = (uri: string) => Promise.resolve({ canceled: false, assets: [{ uri }] });
const cancelled = () => Promise.resolve({ canceled: true, assets: null });

describe('the image picker', () => {
  it('in a browser picks one image from the library at full quality, or nothing', async () => {
    const picker = web;
    library.mockImplementationOnce(() => picked('file:///cache/a.jpg'));
    await expect(picker.pick('library')).resolves.toBe('file:///cache/a.jpg');
    expect(library).toHaveBeenCalledWith(
      expect.objectContaining({ mediaTypes: ['images'], quality: 1, allowsEditing: false }),
    );
    expect(library.mock.calls[0][0]).not.toHaveProperty('maxWidth');
    library.mockImplementationOnce(cancelled);
    await expect(picker.pick('library')).resolves.toBeUndefined();
    expect(cameraPermission).not.toHaveBeenCalled();
  });

  it('in a browser opens the file chooser for the camera without asking anything first', async () => {
    camera.mockImplementationOnce(cancelled);
    await expect(web.pick('camera')).resolves.toBeUndefined();
    expect(cameraPermission).not.toHaveBeenCalled();
    expect(camera).toHaveBeenCalledTimes(1);
  });

  it('in a browser has no photo left over from a page that is gone', async () => {
    await expect(web.pendingPhoto()).resolves.toBeUndefined();
  });
});

describe('the crop', () => {
  /** A scripted manipulator over an image of 1000 × 800 pixels; notes every call. */
  function scriptManipulator() {
    const calls: string[] = [];
    const ref = (name: string, width: number, height: number) => ({
      width,
      height,
      release: () => calls.push(`release ${name}`),
      saveAsync: async (options: object) => {
        calls.push(`save ${JSON.stringify(options)}`);
        return { uri: 'file:///cache/ImageManipulator/out.jpg', width, height };
      },
    });
    const context = (name: string) => {
      const self = {
        crop: (rect: object) => {
          calls.push(`crop ${JSON.stringify(rect)}`);
          return self;
        },
        resize: (size: object) => {
          calls.push(`resize ${JSON.stringify(size)}`);
          return self;
        },
        renderAsync: async () => ref(name === 'load' ? 'source' : 'cropped', 1000, 800),
        release: () => calls.push(`release ${name}`),
      };
      return self;
    };
    (ImageManipulator.manipulate as jest.Mock).mockImplementation((source: unknown) =>
      context(typeof source === 'string' ? 'load' : 'cut'),
    );
    return calls;
  }

  it('cuts the area in pixels of the decoded image, saves a JPEG and releases everything', async () => {
    const calls = scriptManipulator();
    const area = { left: 0.1, top: 0.2, right: 0.6, bottom: 0.8 };
    await expect(cropWithManipulator('file:///a.jpg', area, 1)).resolves.toBe(
      'file:///cache/ImageManipulator/out.jpg',
    );
    expect(calls).toEqual([
      'crop {"originX":100,"originY":160,"width":500,"height":480}',
      'save {"format":"jpeg","compress":0.9}',
      'release load',
      'release source',
      'release cut',
      'release cropped',
    ]);
  });

  it('resizes by a scale other than 1', async () => {
    const calls = scriptManipulator();
    await cropWithManipulator('file:///a.jpg', { left: 0, top: 0, right: 0.5, bottom: 1 }, 0.5);
    expect(calls).toContain('resize {"width":250}');
  });

  it.each([
    ['an empty area', { left: 0.5, top: 0, right: 0.5, bottom: 1 }],
    ['an area outside the image', { left: -0.1, top: 0, right: 0.5, bottom: 1 }],
    ['a broken area', { left: Number.NaN, top: 0, right: 0.5, bottom: 1 }],
  ])('fails for %s without touching the image', async (_, area) => {
    scriptManipulator();
    await expect(cropWithManipulator('file:///a.jpg', area, 1)).rejects.toThrow('empty crop area');
    expect(ImageManipulator.manipulate).not.toHaveBeenCalled();
  });

  it('fails when the image cannot be decoded, releasing what it opened', async () => {
    const release = jest.fn();
    (ImageManipulator.manipulate as jest.Mock).mockReturnValue({
      renderAsync: () => Promise.reject(new Error('not an image')),
      release,
    });
    await expect(
      cropWithManipulator('file:///a.txt', { left: 0, top: 0, right: 1, bottom: 1 }, 1),
    ).rejects.toThrow('not an image');
    expect(release).toHaveBeenCalledTimes(1);
  });
});
