const pad = (n: number, width = 2) => String(n).padStart(width, "0");

/**
 * "velmora-2024-05-03 14-07-09.123.png" in local time. The clock fields are joined with
 * "-" rather than ":" because the documents store refuses ":" in names (it would be a
 * drive or stream separator on some file systems). JavaScript clocks stop at milliseconds,
 * so the microsecond digits that a finer clock would add never appear.
 */
export function croppedImageFileName(at: Date): string {
  const date = `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
  const time = `${pad(at.getHours())}-${pad(at.getMinutes())}-${pad(at.getSeconds())}.${pad(at.getMilliseconds(), 3)}`;
  return `velmora-${date} ${time}.png`;
}
