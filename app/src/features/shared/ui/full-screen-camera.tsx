/*
 * Turns the shared camera state into what the screen shows: the live picture, a permission message
 * or a loading notice. FullScreenCamera reads that state from the notifier and mounts Preview only
 * when a controller is there to hand over. Preview then ties the controller's stream to its video
 * element until it unmounts or gets another controller.
 */
import { useEffect, useRef } from "react";
import type { CameraController } from "../../../core/platform/camera";
import { useNotifier } from "../../../core/state";
import { fullScreenCameraNotifierProvider } from "../state/full-screen-camera-notifier";
import styles from "./camera.module.css";

const CAMERA_PERMISSION_TEXT = "Please allow camera permission from settings";

function Preview(props: { controller: CameraController; blurred: boolean }) {
  const { controller, blurred } = props;
  const video = useRef<HTMLVideoElement>(null);
  // Only the controller is a dependency, so a change of `blurred` swaps the class and leaves the
  // running video alone.
  useEffect(() => {
    const element = video.current;
    if (!element) return;
    element.srcObject = controller.stream ?? null;
    // Older engines give no promise from play(); autoplay covers a refused start.
    Promise.resolve(element.play()).catch(() => {});
    return () => {
      // Detaches the stream from this element without stopping its tracks.
      element.srcObject = null;
    };
  }, [controller]);
  return (
    <video
      ref={video}
      className={blurred ? `${styles.preview} ${styles.blurred}` : styles.preview}
      muted
      playsInline
      autoPlay
      data-testid="camera-preview"
    />
  );
}

/** The live camera filling the screen, or what keeps it from showing. */
export function FullScreenCamera(props: { blurred?: boolean }) {
  const [state] = useNotifier(fullScreenCameraNotifierProvider);
  return (
    <div className={styles.screen}>
      {state.kind === "data" && <Preview controller={state.value} blurred={props.blurred === true} />}
      {state.kind === "error" && (
        <div className={styles.status} role="alert">
          {CAMERA_PERMISSION_TEXT}
        </div>
      )}
      {state.kind === "loading" && (
        <div className={styles.status} role="status">
          <span>Initializing camera...</span>
          <span className={styles.spinner} aria-hidden="true" />
        </div>
      )}
    </div>
  );
}
