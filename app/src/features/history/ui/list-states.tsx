/*
 * Draws the loading, error and empty states for both history lists, so that each list only has to
 * pick one and supply its error or its texts.
 */
import { errorMessage } from "../../../core/platform/crash-reporter";
import styles from "./history.module.css";

export function ListLoading() {
  return (
    <div className={styles.centred}>
      <div className={styles.spinner} role="progressbar" aria-label="Loading" />
    </div>
  );
}

/**
 * The error is unknown because any value can be thrown; errorMessage turns it into text, and the
 * alert role lets screen readers announce it.
 */
export function ListError(props: { error: unknown }) {
  return (
    <div className={styles.centred}>
      <p className={styles.errorText} role="alert">
        {errorMessage(props.error)}
      </p>
    </div>
  );
}

export function ListEmpty(props: { image: string; title: string; text: string }) {
  return (
    <div className={styles.centred} data-testid="history-empty">
      <img className={styles.emptyImage} src={props.image} alt="" />
      <h2 className={styles.emptyTitle}>{props.title}</h2>
      <p className={styles.emptyText}>{props.text}</p>
    </div>
  );
}
