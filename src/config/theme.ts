/** The app theme. Screens refer to these colours by role, never by value. */
export const AppTheme = {
  brightness: 'light',
  /** Title bars and pages. */
  primaryColor: '#FFFFFF',
  /** Buttons, links and highlights. */
  buttonColor: '#16A273',
  primaryColorDark: '#201F39',
  /** Warnings, the scanner frame and destructive accents. */
  backgroundColor: '#FF4D4D',
  canvasColor: 'transparent',
} as const;

/** Colours of the common dialog and the toast, shared by every screen. */
export const UiColors = {
  dialogOk: '#00CA71',
  dialogCancel: '#FF4D4D',
  /** Toasts and the loading box: black at 54 % opacity. */
  translucentBlack: 'rgba(0, 0, 0, 0.54)',
  textGrey: '#999999',
} as const;
