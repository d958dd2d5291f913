import { Global } from '../api/global';
import { SpUtil } from './sharedPre';

/**
 * Ends the login on this device: every stored key goes (the token, the cached rider record and
 * the red-dot flag), then the session token is emptied. The server is not told.
 */
export async function endLogin(): Promise<void> {
  const sp = await SpUtil.getInstance();
  await sp.clear();
  Global.token = '';
}
