import { act } from '@testing-library/react-native';

/**
 * Root siblings (toasts, dialogs, sheets) are mounted and removed on a zero-delay timer;
 * this lets that timer run inside act().
 */
export function flushOverlays(): Promise<void> {
  return act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
}

/** Runs `show` and waits until its overlay is on screen. */
export async function showing<T>(show: () => T): Promise<T> {
  let result!: T;
  await act(async () => {
    result = show();
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
  });
  return result;
}
