import { useState } from "react";
import { catalogueImageUrl } from "../data/book-database";
import styles from "./books.module.css";

/** Two letters of the title, drawn where a cover cannot be loaded. */
function initials(title: string): string {
  const words = title.split(/\s+/).filter((w) => /^\p{L}/u.test(w));
  return words
    .slice(0, 2)
    .map((w) => w[0]?.toUpperCase())
    .join("");
}

/** A book's cover, cropped to fill its box; the browser's cache keeps it between screens. */
export function BookCover(props: { cover: string; title: string; className?: string }) {
  const src = catalogueImageUrl(props.cover);
  const [failed, setFailed] = useState(false);
  const className = `${styles.cover} ${props.className ?? ""}`;
  if (!src || failed) {
    return (
      <span className={`${className} ${styles.coverFallback}`} aria-hidden="true">
        {initials(props.title)}
      </span>
    );
  }
  return (
    <img
      className={className}
      src={src}
      alt=""
      loading="lazy"
      decoding="async"
      onError={() => setFailed(true)}
    />
  );
}
