/** Settles after the given number of milliseconds. */
export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Calls `test` every `interval` milliseconds, the first time one interval after the start,
 * until it answers true or, after a call that did not, at least `timeout` milliseconds have
 * passed since the start. A test that throws counts as not yet true.
 */
export function setIntervalWithTimeout(test: () => boolean, interval: number, timeout = 2000): void {
  const start = Date.now();
  const timer = setInterval(() => {
    let done = false;
    try {
      done = test() === true;
    } catch {}
    if (done || Date.now() - start >= timeout) clearInterval(timer);
  }, interval);
}
