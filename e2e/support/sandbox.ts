import path from 'node:path';

import {
  startSandbox as startProcess,
  type RunningSandbox,
} from '../../test/support/sandboxProcess';
import { E2E_PORT, E2E_SMS_CODE, E2E_WEB_DIR } from './config';

export type { RunningSandbox };

/** The sandbox on the port the e2e web build calls, serving that build. */
export function startSandbox(env: Record<string, string> = {}): Promise<RunningSandbox> {
  return startProcess({
    PORT: String(E2E_PORT),
    SANDBOX_SMS_CODE: E2E_SMS_CODE,
    SANDBOX_WEB_DIR: path.resolve(__dirname, '../..', E2E_WEB_DIR),
    ...env,
  });
}
