import { Global } from '../../src/api/global';
import { scriptedServerPerTest, useServer } from './app';
import { loginRider } from './riders';
import { SANDBOX_SETUP_MS, startSandbox, type RunningSandbox } from './sandboxProcess';
import type { ScriptedServer } from './scriptedServer';

/**
 * One sandbox for the suite (or the describe block) it is called in, with the client pointed
 * at it before every test. Read `sandbox` inside tests, once it has started.
 */
export function sandboxSuite(env: Record<string, string> = {}): {
  readonly sandbox: RunningSandbox;
} {
  const suite = {} as { sandbox: RunningSandbox };
  beforeAll(async () => {
    suite.sandbox = await startSandbox(env);
  }, SANDBOX_SETUP_MS);
  afterAll(async () => {
    await suite.sandbox?.stop();
  });
  beforeEach(() => {
    useServer(suite.sandbox.apiBaseUrl);
  });
  return suite;
}

/** A scripted server of its own for every test, with the client pointed at it and a session. */
export function scriptedServerSuite(): { readonly server: ScriptedServer } {
  const current = scriptedServerPerTest();
  beforeEach(() => {
    Global.token = 'tok';
  });
  return {
    get server() {
      return current();
    },
  };
}

/**
 * `phone` logged in once on the suite's sandbox with the fixed SMS code; the client uses that
 * session in every test. Read `token` inside tests.
 */
export function riderSession(
  suite: { readonly sandbox: RunningSandbox },
  phone: string,
  smsCode: string,
): { readonly token: string } {
  const session = { token: '' };
  beforeAll(async () => {
    session.token = await loginRider(suite.sandbox.apiBaseUrl, phone, smsCode);
  });
  beforeEach(() => {
    Global.token = session.token;
  });
  return session;
}
