/*
 * Draws an update notice over a blurred camera, with one button that opens the store listing named
 * in the config. It holds no state and has no control for closing it; a toast appears only when
 * opening the link fails.
 */
import { toast } from "sonner";
import { config } from "../../../config";
import { platform } from "../../../core/platform";
import { FullScreenBlurredCamera } from "../../shared/ui/full-screen-blurred-camera";
import styles from "./force-update-page.module.css";

/** Stands in the main page's place while the installed version is too old to use; it has no way back. */
export function ForceUpdatePage() {
  // The platform is looked up at the click, not while drawing. A rejected openUrl ends in the
  // toast instead of an unhandled rejection, and since nothing is disabled or navigated, the
  // button can be pressed again.
  const openStore = () => {
    platform()
      .links.openUrl(config.links.storeListing)
      .catch(() => {
        toast.error("The store could not be opened. Please update Velmora from Google Play.");
      });
  };
  return (
    <div className={styles.page} data-page="force-update">
      <FullScreenBlurredCamera />
      <main className={styles.content}>
        <section className={styles.box}>
          <img className={styles.logo} src="assets/images/logo_name.png" alt="Velmora" />
          <div className={styles.middle}>
            <img className={styles.art} src="assets/images/update.png" alt="" />
            <h1 className={styles.title}>
              <span className={styles.blue}>New</span> Version of
              <br />
              Velmora
            </h1>
            <p className={styles.text}>
              New features await! Please update to the
              <br />
              latest version of Velmora
            </p>
          </div>
        </section>
        <button type="button" className={styles.button} onClick={openStore}>
          Update Now
          <img src="assets/images/forward.png" alt="" />
        </button>
      </main>
    </div>
  );
}
