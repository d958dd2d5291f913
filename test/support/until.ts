import { act } from '@testing-library/react-native';

/** How long `until` waits before it gives up. */
const LIMIT_NS = 10_000_000_000n;

/**
 * Waits until `check` holds, letting I/O and React run between looks. It steps on
 * setImmediate, which Jest's fake clock leaves alone, so it also serves tests that hold the
 * timers still (a real HTTP answer arrives while no timer moves).
 */
export async function until(check: () => boolean, what: string): Promise<void> {
  const started = process.hrtime.bigint();
  while (!check()) {
    if (process.hrtime.bigint() - started > LIMIT_NS) throw new Error(`${what} never happened`);
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
  }
}
