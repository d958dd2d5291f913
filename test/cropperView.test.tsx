import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { createRef } from 'react';

import {
  centredPlacement,
  clampPlacement,
  cropArea,
  CropperView,
  frameRect,
  zoomWithin,
} from '../src/platform/cropperView';
import type { CropArea, CropperHandle } from '../src/platform/imageCropper.types';

/** A view of 400 × 600 points frames a square of 360 at (20, 120). */
const VIEW = { width: 400, height: 600 };
const FRAME = frameRect(VIEW, 1);

function expectArea(area: CropArea | undefined, expected: CropArea) {
  expect(area).toBeDefined();
  for (const side of ['left', 'top', 'right', 'bottom'] as const) {
    expect(area?.[side]).toBeCloseTo(expected[side], 6);
  }
}

describe('the geometry', () => {
  it.each([
    ['a square in a tall view', VIEW, 1, { x: 20, y: 120, width: 360, height: 360 }],
    [
      'a square in a wide view',
      { width: 600, height: 400 },
      1,
      { x: 120, y: 20, width: 360, height: 360 },
    ],
    ['2:1 in a tall view', VIEW, 2, { x: 20, y: 210, width: 360, height: 180 }],
  ])('fits %s inside the margin', (_, view, ratio, frame) => {
    expect(frameRect(view, ratio)).toEqual(frame);
  });

  it('starts a wide image centred, just covering the frame: the middle half of its width', () => {
    const image = { width: 800, height: 400 };
    const start = centredPlacement(image, FRAME);
    expect(start).toEqual({ scale: 0.9, x: -160, y: 120 });
    expectArea(cropArea(start, image, FRAME), { left: 0.25, top: 0, right: 0.75, bottom: 1 });
  });

  it('zooms about the frame centre up to twice the cover scale and never past it', () => {
    const image = { width: 400, height: 400 };
    const start = centredPlacement(image, FRAME);
    const centre = { x: 200, y: 300 };
    const doubled = zoomWithin(start, start.scale * 2, centre, image, FRAME, 2);
    expectArea(cropArea(doubled, image, FRAME), {
      left: 0.25,
      top: 0.25,
      right: 0.75,
      bottom: 0.75,
    });
    const tooFar = zoomWithin(start, start.scale * 5, centre, image, FRAME, 2);
    expect(tooFar).toEqual(doubled);
    const tooSmall = zoomWithin(start, start.scale / 3, centre, image, FRAME, 2);
    expect(tooSmall).toEqual(start);
  });

  it('keeps the image over the whole frame however far it is dragged', () => {
    const image = { width: 800, height: 400 };
    const start = centredPlacement(image, FRAME);
    const right = clampPlacement({ ...start, x: start.x + 1000 }, image, FRAME, 2);
    expectArea(cropArea(right, image, FRAME), { left: 0, top: 0, right: 0.5, bottom: 1 });
    const left = clampPlacement({ ...start, x: start.x - 1000, y: -500 }, image, FRAME, 2);
    expectArea(cropArea(left, image, FRAME), { left: 0.5, top: 0, right: 1, bottom: 1 });
  });
});

describe('the view', () => {
  /** Shows a 320 × 240 image (the size the test set-up's image loader reports). */
  async function showCropper(alwaysShowGrid = true) {
    const ref = createRef<CropperHandle>();
    render(
      <CropperView
        ref={ref}
        imageUri="file:///picked.jpg"
        aspectRatio={1}
        maxScale={2}
        alwaysShowGrid={alwaysShowGrid}
      />,
    );
    expect(ref.current?.area()).toBeUndefined();
    fireEvent(screen.getByTestId('cropper'), 'layout', { nativeEvent: { layout: VIEW } });
    await waitFor(() => expect(screen.getByTestId('cropper-image')).toBeTruthy());
    return ref;
  }

  const touch = (pageX: number, pageY: number) => ({ pageX, pageY });
  function gesture(name: string, points: { pageX: number; pageY: number }[]) {
    const touches = points.length > 1 ? points : [];
    fireEvent(screen.getByTestId('cropper'), name, {
      nativeEvent: { touches, ...points[0] },
    });
  }

  it('reports the middle of the image once it is shown, and follows a drag', async () => {
    const ref = await showCropper();
    // Cover scale 1.5: 480 × 360, 60 points cut off each side.
    expectArea(ref.current?.area(), { left: 0.125, top: 0, right: 0.875, bottom: 1 });
    gesture('responderGrant', [touch(100, 100)]);
    gesture('responderMove', [touch(130, 140)]);
    expectArea(ref.current?.area(), { left: 0.0625, top: 0, right: 0.8125, bottom: 1 });
    // Past the edge it stops there.
    gesture('responderMove', [touch(400, 100)]);
    expectArea(ref.current?.area(), { left: 0, top: 0, right: 0.75, bottom: 1 });
    gesture('responderRelease', [touch(400, 100)]);
  });

  it('zooms with two fingers, at most twice', async () => {
    const ref = await showCropper();
    gesture('responderGrant', [touch(100, 100)]);
    gesture('responderMove', [touch(150, 300), touch(250, 300)]);
    gesture('responderMove', [touch(100, 300), touch(300, 300)]);
    // Twice the cover scale: a quarter of the image's width, centred.
    expectArea(ref.current?.area(), { left: 0.3125, top: 0.25, right: 0.6875, bottom: 0.75 });
    gesture('responderMove', [touch(0, 300), touch(400, 300)]);
    expectArea(ref.current?.area(), { left: 0.3125, top: 0.25, right: 0.6875, bottom: 0.75 });
  });

  it('zooms in and out with the screen reader adjust actions', async () => {
    const ref = await showCropper();
    const view = screen.getByRole('adjustable', { name: '裁剪框' });
    act(() => view.props.onAccessibilityAction({ nativeEvent: { actionName: 'increment' } }));
    const zoomed = ref.current?.area();
    expect((zoomed?.right ?? 0) - (zoomed?.left ?? 0)).toBeCloseTo(0.75 / 1.25, 6);
    act(() => view.props.onAccessibilityAction({ nativeEvent: { actionName: 'decrement' } }));
    expectArea(ref.current?.area(), { left: 0.125, top: 0, right: 0.875, bottom: 1 });
  });

  it.each([
    [true, 4, 4],
    [false, 0, 4],
  ])(
    'with alwaysShowGrid %s shows %i grid lines at rest and %i while moving',
    async (always, rest, moving) => {
      await showCropper(always);
      const lines = () =>
        screen.getByTestId('crop-frame').props.children.flat().filter(Boolean).length;
      expect(lines()).toBe(rest);
      gesture('responderGrant', [touch(100, 100)]);
      expect(lines()).toBe(moving);
      gesture('responderRelease', [touch(100, 100)]);
      expect(lines()).toBe(rest);
    },
  );
});
