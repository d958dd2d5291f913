export interface UrlOpenerPlatform {
  /** Whether an installed app can open the URL. */
  canOpen(url: string): Promise<boolean>;
  /** Hands the URL to the app that opens it. */
  open(url: string): Promise<void>;
}
