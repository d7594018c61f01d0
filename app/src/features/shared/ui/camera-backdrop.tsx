import { FullScreenBlurredCamera } from "./full-screen-blurred-camera";
import styles from "./screen.module.css";

/** The blurred camera behind a page's panels. */
export function CameraBackdrop() {
  return (
    <div className={styles.backdrop}>
      <FullScreenBlurredCamera />
    </div>
  );
}
