import { act, screen } from '@testing-library/react-native';

const LIMIT_NS = 10_000_000_000n;

/**
 * Waits in real time until `check` holds while the clock is fake: the sandbox answers over
 * real HTTP, which fake time does not hurry. With `dueTimers`, timers due now (the zero-delay
 * ones that mount toasts and sheets) run on each round.
 */
export async function until(
  check: () => boolean,
  what: string,
  { dueTimers = false }: { dueTimers?: boolean } = {},
): Promise<void> {
  const started = process.hrtime.bigint();
  while (!check()) {
    if (process.hrtime.bigint() - started > LIMIT_NS) throw new Error(`${what} never happened`);
    await act(async () => {
      if (dueTimers) jest.advanceTimersByTime(0);
      await new Promise<void>((resolve) => setImmediate(resolve));
    });
  }
}

/** Waits in real time, as `until` does, for a text on screen. */
export function untilShown(
  text: string | RegExp,
  options: { dueTimers?: boolean } = {},
): Promise<void> {
  return until(() => screen.queryAllByText(text).length > 0, `"${text}" shown`, options);
}
