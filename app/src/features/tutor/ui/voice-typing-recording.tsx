import { useEffect, useState } from "react";
import styles from "./tutor.module.css";

/** Whole minutes, ":", and the rest of the seconds without a leading zero (65 s is "1:5"). */
export function recordingTime(seconds: number): string {
  return `${Math.floor(seconds / 60)}:${seconds % 60}`;
}

/** Shown while the microphone listens; a tap anywhere stops it. */
export function VoiceTypingRecording(props: { onStop: () => void }) {
  const [seconds, setSeconds] = useState(0);
  useEffect(() => {
    const timer = setInterval(() => setSeconds((s) => s + 1), 1000);
    return () => clearInterval(timer);
  }, []);
  return (
    <button type="button" className={styles.recording} onClick={props.onStop} data-testid="recording">
      <span className={styles.recordingCounter} role="timer">
        {recordingTime(seconds)}
      </span>
      <span>Tap to stop recording</span>
    </button>
  );
}
