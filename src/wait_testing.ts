import { vi } from 'vitest';

/**
 * How long the tests wait for something that runs on real timers (the stand-in server, a
 * socket, Ionic's overlays and transitions, a lazily loaded screen) before they call it
 * missing. Every wait returns as soon as its condition holds, so the limit only bounds how
 * long a real failure takes to show; it is set once here, generous enough for a machine
 * whose processors are shared by several test runs at once. The component tests' `waitFor`
 * and `find…` queries take it from their set-up file, `expect.poll` from the test config.
 */
export const WAIT_LIMIT_MS = 30_000;

/** Longest one test or hook may run (several waits in a row, or a long seeded run of faults). */
export const TEST_LIMIT_MS = 6 * WAIT_LIMIT_MS;

/**
 * Retries `check` (an expectation that throws until it holds) until it passes, within the
 * one wait limit; vitest's own `vi.waitFor` gives up after a second unless told otherwise.
 */
export function eventually<T>(check: () => T | Promise<T>): Promise<T> {
  return vi.waitFor(check, { timeout: WAIT_LIMIT_MS, interval: 5 });
}
