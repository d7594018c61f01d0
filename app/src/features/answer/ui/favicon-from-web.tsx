import { useState } from "react";
import { solvingUrl } from "../../../core/api/endpoints";
import styles from "./general-answer-page.module.css";

/** Our server looks site icons up and caches them, so no icon service sees the student's links. */
const SITE_ICON_PATH = "/site_icon";

function siteIconUrl(link: string): string {
  return `${solvingUrl(SITE_ICON_PATH)}?url=${encodeURIComponent(link)}`;
}

/** A 16×16 site icon for a page; an empty space while it loads or when the site has none. */
export function FaviconFromWeb(props: { link: string }) {
  const [found, setFound] = useState<boolean | undefined>(undefined);
  return (
    <span className={styles.favicon} aria-hidden="true">
      <img
        src={siteIconUrl(props.link)}
        alt=""
        width={16}
        height={16}
        loading="lazy"
        style={{ visibility: found ? "visible" : "hidden" }}
        onLoad={() => setFound(true)}
        onError={() => setFound(false)}
      />
    </span>
  );
}
