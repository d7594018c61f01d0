import type { ReactNode } from "react";
import styles from "./main-page.module.css";

/** A pale-blue pill holding selector items side by side. */
export function ModeSelector(props: { children: ReactNode; label: string }) {
  return (
    <div className={styles.modeSelector} role="group" aria-label={props.label}>
      {props.children}
    </div>
  );
}

interface SelectorItemProps {
  readonly selected: boolean;
  readonly label: string;
  readonly onTap: () => void;
}

function SelectorItem(props: SelectorItemProps & { boldWhenIdle: boolean }) {
  const { selected, label, onTap, boldWhenIdle } = props;
  const classes = [
    styles.selectorItem,
    selected ? styles.selectorItemSelected : "",
    boldWhenIdle ? styles.semibold : "",
  ];
  return (
    <button type="button" className={classes.join(" ")} aria-pressed={selected} onClick={onTap}>
      {label}
    </button>
  );
}

/** "Fast AI" / "Ultimate AI": always semi-bold. */
export function AiModeSelectorItem(props: SelectorItemProps) {
  return <SelectorItem {...props} boldWhenIdle />;
}

/** "Gallery" / "Camera" / "AI Tutor": semi-bold only when selected. */
export function InputModeSelectorItem(props: SelectorItemProps) {
  return <SelectorItem {...props} boldWhenIdle={false} />;
}
