/** A short tick on a tap, where the device can give one; silent elsewhere. */
export function tapFeedback(): void {
  try {
    navigator.vibrate?.(8);
  } catch {
    // Vibration can be blocked (no user gesture yet, or by policy); the tap still counts.
  }
}
