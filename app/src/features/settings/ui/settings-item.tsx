/*
 * Draws the stateless pieces of a settings list: a heading, a tappable row and a right-pointing
 * arrow. A row's tap goes straight to the caller's `onClick`.
 */
import type { ReactNode } from "react";
import styles from "./settings.module.css";

export function SectionHeader(props: { title: string }) {
  return <h2 className={styles.section}>{props.title}</h2>;
}

/**
 * The icon's empty `alt` leaves the label to name the button for screen readers; without
 * `trailing`, nothing follows the label.
 */
export function SettingsItem(props: {
  icon: string;
  label: string;
  onClick: () => void;
  trailing?: ReactNode;
}) {
  return (
    <button type="button" className={styles.item} onClick={props.onClick}>
      <img src={props.icon} alt="" />
      <span className={styles.itemLabel}>{props.label}</span>
      {props.trailing}
    </button>
  );
}

export function Chevron() {
  return (
    <svg className={styles.chevron} width="16" height="16" viewBox="0 0 24 24" fill="none" aria-hidden="true">
      <path
        d="m9 5 7 7-7 7"
        stroke="currentColor"
        strokeWidth="2.6"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
