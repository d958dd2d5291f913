import { Platform } from 'react-native';

import { CropperView } from '../../src/platform/cropperView';
import { imageCropper } from '../../src/platform/imageCropper';
import { imagePicker } from '../../src/platform/imagePicker';
import { cropWithManipulator } from '../../src/platform/manipulatorCrop';
import { device, type PickerAnswer } from './fakes/nativeModules';

describe('the phone image picker', () => {
  it('picks one image from the library at full quality without asking a permission', async () => {
    device.state.library = device.photo('file:///cache/a.jpg');
    await expect(imagePicker.pick('library')).resolves.toBe('file:///cache/a.jpg');
    device.state.library = { canceled: true, assets: null };
    await expect(imagePicker.pick('library')).resolves.toBeUndefined();
    expect(device.state.pickerCalls).toEqual(['library', 'library']);
  });

  it('asks for the camera first and uses the rear one', async () => {
    device.state.camera = device.photo('file:///cache/b.jpg');
    await expect(imagePicker.pick('camera')).resolves.toBe('file:///cache/b.jpg');
    expect(device.state.pickerCalls).toEqual(['requestCameraPermissions', 'camera:back']);
  });

  it('without the camera permission fails with a message and opens nothing', async () => {
    device.state.cameraPermission = {
      ...device.state.cameraPermission,
      status: 'denied',
      granted: false,
    };
    await expect(imagePicker.pick('camera')).rejects.toThrow('没有相机权限');
    expect(device.state.pickerCalls).toEqual(['requestCameraPermissions']);
  });

  it('passes on a failure of the camera', async () => {
    device.state.camera = new Error('Camera not available on simulator');
    await expect(imagePicker.pick('camera')).rejects.toThrow('Camera not available');
  });

  it('hands over, once, the photo Android kept when it destroyed the app during a pick', async () => {
    device.state.pending = device.photo('file:///cache/kept.jpg');
    const android = Platform.OS === 'android';
    await expect(imagePicker.pendingPhoto()).resolves.toBe(
      android ? 'file:///cache/kept.jpg' : undefined,
    );
    await expect(imagePicker.pendingPhoto()).resolves.toBeUndefined();
    expect(device.state.pickerCalls).toEqual(android ? ['pending', 'pending'] : []);
  });

  it.each<[string, PickerAnswer]>([
    ['a failed pick', { code: 'ERR_FAILED_TO_READ_IMAGE', message: 'Failed to read picked image' }],
    ['a cancelled pick', { canceled: true, assets: null }],
  ])('hands over nothing for %s', async (_, pending) => {
    device.state.pending = pending;
    await expect(imagePicker.pendingPhoto()).resolves.toBeUndefined();
  });
});

describe('the phone cropper', () => {
  it('needs no permission and crops with the image manipulator in the shared frame', async () => {
    await expect(imageCropper.requestPermission()).resolves.toBe(true);
    expect(imageCropper.CropperView).toBe(CropperView);
    expect(imageCropper.crop).toBe(cropWithManipulator);
  });
});
