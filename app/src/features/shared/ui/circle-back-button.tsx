/*
 * Draws a round button with a cross or an arrow, and on a tap gives feedback and then closes.
 * Without an onClose it pops the navigation entry it is rendered in, found through usePage, so it
 * has to stand inside a page of the navigator.
 */
import { useNavigator, usePage } from "../../../core/navigation";
import { tapFeedback } from "../../../core/platform/tap-feedback";
import styles from "./circle-back-button.module.css";

export function CloseIcon(props: { size?: number }) {
  // The path is drawn in a 24-unit box and scales to this size; its colour is the surrounding text
  // colour.
  const size = props.size ?? 20;
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="none" aria-hidden="true">
      <path d="M6 6l12 12M18 6 6 18" stroke="currentColor" strokeWidth="2.4" strokeLinecap="round" />
    </svg>
  );
}

function BackArrowIcon(props: { size?: number }) {
  const size = props.size ?? 20;
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="none" aria-hidden="true">
      <path
        d="M19 12H5M11 6l-6 6 6 6"
        stroke="currentColor"
        strokeWidth="2.4"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/** The round close (or back) button of screens and dialogs: closes the entry it stands on. */
export function CircleBackButton(props: { close: boolean; radius: number; onClose?: () => void }) {
  const { close, radius } = props;
  const navigator = useNavigator();
  const page = usePage();
  const onClick = () => {
    tapFeedback();
    // A given onClose replaces the pop, so that caller must close the entry itself if it should
    // go.
    if (props.onClose) props.onClose();
    else navigator.popEntry(page.id);
  };
  // The radius is half the side: 20 gives a 40 pixel button. The icons are hidden from screen
  // readers, so the label is what names it.
  return (
    <button
      type="button"
      className={styles.button}
      style={{ width: radius * 2, height: radius * 2 }}
      onClick={onClick}
      aria-label={close ? "Close" : "Back"}
    >
      {close ? <CloseIcon /> : <BackArrowIcon />}
    </button>
  );
}
