import styles from "./camera.module.css";
import { FullScreenCamera } from "./full-screen-camera";

/** The live camera, blurred and darkened: the backdrop of the app's secondary screens. */
export function FullScreenBlurredCamera() {
  return (
    <div className={styles.screen} aria-hidden="true">
      <FullScreenCamera blurred />
      <div className={styles.dim} />
    </div>
  );
}
