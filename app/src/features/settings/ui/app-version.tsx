/*
 * Shows the app's version, read asynchronously from the platform after the first render. While the
 * read is pending, or when it fails, nothing is drawn.
 */
import { useEffect, useState } from "react";
import { platform } from "../../../core/platform";
import { errorMessage } from "../../../core/platform/crash-reporter";
import { logger } from "../../../core/services/logger";
import styles from "./settings.module.css";

/** "Version 1.0.0" once the installed package has told its version; nothing before. */
export function AppVersion() {
  const [version, setVersion] = useState<string>();
  useEffect(() => {
    let current = true;
    platform()
      .packageInfo.versionName()
      .then(
        (name) => {
          if (current) setVersion(name);
        },
        (error: unknown) => logger.warn("version name unavailable:", errorMessage(error)),
      );
    // Runs on unmount, so a version that arrives late no longer sets state on a component that is
    // gone.
    return () => {
      current = false;
    };
  }, []);
  if (version === undefined) return null;
  return <span className={styles.version}>Version {version}</span>;
}
