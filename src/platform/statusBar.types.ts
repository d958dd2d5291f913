export interface StatusBarPlatform {
  /** Lets the app draw under a transparent status bar (Android). */
  setTransparent(): void;
}
