import { useEffect, useState } from "react";
import { api } from "../../../core/api/api-client";
import styles from "./general-answer-page.module.css";

/**
 * The icon's bytes as a blob: URL, or undefined when the site has none. Our server looks site
 * icons up and caches them, so no icon service sees the student's links; it asks for App Check
 * on this lookup, which an <img> cannot send, so the icon is fetched through the client.
 */
async function fetchIcon(link: string, signal: AbortSignal): Promise<string | undefined> {
  const blob = await api.siteIcon({ query: { url: link }, signal });
  if (!blob?.type.startsWith("image/")) return undefined;
  return URL.createObjectURL(blob);
}

/** A 16×16 site icon for a page; an empty space while it loads or when the site has none. */
export function FaviconFromWeb(props: { link: string }) {
  const [src, setSrc] = useState<string | undefined>(undefined);
  const [found, setFound] = useState<boolean | undefined>(undefined);
  useEffect(() => {
    const controller = new AbortController();
    let objectUrl: string | undefined;
    setSrc(undefined);
    setFound(undefined);
    fetchIcon(props.link, controller.signal).then(
      (url) => {
        if (controller.signal.aborted) {
          if (url) URL.revokeObjectURL(url);
          return;
        }
        objectUrl = url;
        setSrc(url);
        if (!url) setFound(false);
      },
      () => {
        if (!controller.signal.aborted) setFound(false);
      },
    );
    return () => {
      controller.abort();
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [props.link]);
  return (
    <span className={styles.favicon} aria-hidden="true">
      {src ? (
        <img
          src={src}
          alt=""
          width={16}
          height={16}
          style={{ visibility: found ? "visible" : "hidden" }}
          onLoad={() => setFound(true)}
          onError={() => setFound(false)}
        />
      ) : null}
    </span>
  );
}
