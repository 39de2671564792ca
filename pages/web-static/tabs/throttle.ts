/**
 * Leading-edge throttle: the first call runs at once, further calls within `intervalMs`
 * of it are dropped. The clock is injected so tests can drive it.
 */
export function leadingThrottle<A extends unknown[]>(
  fn: (...args: A) => void,
  intervalMs: number,
  now: () => number = () => Date.now(),
): (...args: A) => boolean {
  let last = -Infinity;
  return (...args: A) => {
    const time = now();
    if (time - last < intervalMs) return false;
    last = time;
    fn(...args);
    return true;
  };
}
