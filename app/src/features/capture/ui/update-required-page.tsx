/*
 * Renders a full-page notice whose one button passes the store listing address from the config to
 * the platform's link opener. The page keeps no state: a successful open changes nothing here, and
 * a rejected one shows as a toast.
 */
import { toast } from "sonner";
import { config } from "../../../config";
import { platform } from "../../../core/platform";
import styles from "./main-page.module.css";

const UPDATE_TITLE = "A new version of Velmora is available";

/** Stands in the main page's place while the installed version is too old to use. */
export function UpdateRequiredPage() {
  const openStore = () => {
    // Looked up at each press, so rendering needs no platform.
    platform()
      .links.openUrl(config.links.storeListing)
      .catch(() => {
        toast.error("The store could not be opened. Please update Velmora from Google Play.");
      });
  };
  return (
    <main className={styles.updatePage} data-page="force-update">
      <img className={styles.updateLogo} src="assets/images/logo.png" alt="" />
      <h1 className={styles.updateTitle}>{UPDATE_TITLE}</h1>
      <p className={styles.updateText}>Please update the app to keep solving your questions.</p>
      <button type="button" className={styles.updateButton} onClick={openStore}>
        Update now
      </button>
    </main>
  );
}
