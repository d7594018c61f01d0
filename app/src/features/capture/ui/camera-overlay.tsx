import styles from "../../shared/ui/camera.module.css";

/** Dims the preview except for the window where the question should sit. */
export function CameraOverlay() {
  return (
    <div className={styles.overlay} aria-hidden="true" data-testid="camera-overlay">
      <div className={styles.window} />
      <div className={styles.frame} />
    </div>
  );
}
