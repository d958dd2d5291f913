import { UiColors } from '../config/theme';
import { withToastLibrary } from './toastLibrary';

/** Short toasts last two seconds on every platform. */
export const TOAST_DURATION_MS = 2000;

/** A short message centred on the screen on black at 54 %. */
export function showToast(message: string, durationMs: number = TOAST_DURATION_MS): void {
  withToastLibrary((RootToast) =>
    RootToast.show(message, {
      duration: durationMs,
      position: RootToast.positions.CENTER,
      backgroundColor: UiColors.translucentBlack,
      opacity: 1,
      shadow: false,
      animation: true,
      hideOnPress: true,
      accessibilityRole: 'alert',
      accessibilityLabel: message,
    }),
  );
}

/** The text of an error as a toast shows it. */
export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
