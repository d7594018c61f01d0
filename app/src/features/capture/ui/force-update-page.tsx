import { useEffect } from "react";
import { toast } from "sonner";
import { config } from "../../../config";
import { platform } from "../../../core/platform";
import { takeNewBuild } from "../../../core/platform/new-build";
import { FullScreenBlurredCamera } from "../../shared/ui/full-screen-blurred-camera";
import styles from "./force-update-page.module.css";

/** Stands in the main page's place while the installed version is too old to use; it has no way back. */
export function ForceUpdatePage() {
  const web = platform().name === "web";
  // On the web the new build is usually downloaded already and only waits for every window of
  // the old one to close, which a student locked here never does: take it at once.
  useEffect(() => {
    if (!web) return;
    void takeNewBuild().catch(() => undefined);
    // Another window took the new build: this one reloads under it too, rather than run on
    // with the old build's files gone from the worker's cache.
    const container = typeof navigator !== "undefined" ? navigator.serviceWorker : undefined;
    const reload = () => window.location.reload();
    container?.addEventListener("controllerchange", reload);
    return () => container?.removeEventListener("controllerchange", reload);
  }, [web]);

  const update = () => {
    if (web) {
      takeNewBuild({ check: true }).then(
        (taken) => {
          if (!taken)
            toast.error("No newer version of Velmora is available yet. Please try again in a little while.");
        },
        () => toast.error("The new version could not be loaded. Please check your connection and try again."),
      );
      return;
    }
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
        <button type="button" className={styles.button} onClick={update}>
          Update Now
          <img src="assets/images/forward.png" alt="" />
        </button>
      </main>
    </div>
  );
}
