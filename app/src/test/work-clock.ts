/**
 * A clock that moves one millisecond each time it is read. The embedded engine reads it at every
 * interrupt check, which it makes after a fixed amount of work, so time on it is work done,
 * whatever the machine's speed.
 */
export function workClock(): { now: () => number } {
  let t = 0;
  return { now: () => t++ };
}
