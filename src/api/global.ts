import { Platform } from 'react-native';

/** The session holder: two process-wide values, no instances. */
export class Global {
  /** The session token; "" means there is no session. Sent as "Authorization". */
  static token = '';
  /** True when the client runs on iOS. */
  static isIOS = false;

  /** Clears the session and fixes the platform flag. Completes at once. */
  static init(): void {
    Global.token = '';
    Global.isIOS = Platform.OS === 'ios';
  }

  /** The rider counts as logged in exactly when a token is held. */
  static get loggedIn(): boolean {
    return Global.token !== '';
  }
}
