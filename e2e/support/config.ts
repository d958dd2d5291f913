/**
 * The browser tests run the web build in dist-e2e/, built with its API and photo base URLs on
 * this port, served by the sandbox back end together with the API.
 */
export const E2E_PORT = Number(process.env.E2E_PORT ?? 18080);
export const E2E_ORIGIN = `http://127.0.0.1:${E2E_PORT}`;
export const E2E_WEB_DIR = 'dist-e2e';
/** The SMS code the sandbox hands out during the browser tests. */
export const E2E_SMS_CODE = '246810';
/** Where the sandbox seeds its cabinets, and where the browser says the rider stands. */
export const SEED_CENTRE = { latitude: 30.274084, longitude: 120.15507 };
