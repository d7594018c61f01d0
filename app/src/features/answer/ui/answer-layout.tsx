/*
 * Shared building blocks for the answer pages: a page frame with a scrolling middle, cards and
 * headings to fill it, and the loading and failure forms of an answer. The pieces take their
 * content and handlers through props and keep no answer data. Only the scrolling column holds
 * state, which is whether content lies hidden above or below, measured again on scroll and on size
 * changes.
 */
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { CameraBackdrop } from "../../shared/ui/camera-backdrop";
import { CircleBackButton } from "../../shared/ui/circle-back-button";
import styles from "./answer-layout.module.css";

/** The frame of every answer page: blurred camera, back button, scrolling list, bottom button. */
export function AnswerScaffold(props: {
  /**
   * Without this, the row shows the default back button.
   */
  top?: ReactNode;
  children: ReactNode;
  /**
   * Drawn outside the scrolling column, so it doesn't move with the content.
   */
  bottom?: ReactNode;
  name: string;
  /** The answer is still arriving or being revealed. */
  busy?: boolean;
}) {
  return (
    <section className={styles.page} data-page={props.name} aria-busy={props.busy || undefined}>
      <CameraBackdrop />
      <div className={styles.topRow}>{props.top ?? <CircleBackButton close={false} radius={24} />}</div>
      <div className={styles.scrollWrap}>
        <ShadowedScroll>{props.children}</ShadowedScroll>
      </div>
      {props.bottom}
    </section>
  );
}

/** A scrolling column that shades an edge while more content lies beyond it. */
function ShadowedScroll(props: { children: ReactNode }) {
  // Two elements are needed: the outer one has the scroll position and visible height, the inner
  // one grows with the content.
  const ref = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const [edges, setEdges] = useState({ top: false, bottom: false });
  // Compares the scroll position with both ends, with 1 pixel of slack because browsers can report
  // fractional positions. With a content height of 1000, a visible height of 400 and a position of
  // 600, the sum 1000 is not below 999, so the bottom shade is off; at position 500 the sum is 900
  // and it is on.
  const update = useCallback(() => {
    const el = ref.current;
    if (!el) return;
    const top = el.scrollTop > 1;
    const bottom = el.scrollTop + el.clientHeight < el.scrollHeight - 1;
    // Returning the previous object when nothing changed lets React skip a render, which matters
    // because this runs on every scroll event.
    setEdges((prev) => (prev.top === top && prev.bottom === bottom ? prev : { top, bottom }));
  }, []);
  // Growing content (a revealed answer) changes the inner column's size: one observer, set up once.
  useEffect(() => {
    // Measures once on mount, so content that already overflows is shaded before any scroll.
    update();
    // Where the environment has no ResizeObserver, the shades still follow scroll events.
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(update);
    // The outer box changes with the window or the layout around it, the inner one with its
    // content; either can move an edge in or out of view.
    if (ref.current) observer.observe(ref.current);
    if (contentRef.current) observer.observe(contentRef.current);
    return () => observer.disconnect();
  }, [update]);
  return (
    <>
      <div ref={ref} className={styles.scroll} onScroll={update}>
        <div ref={contentRef} className={styles.scrollContent}>
          {props.children}
        </div>
      </div>
      <div className={`${styles.shadowTop} ${edges.top ? styles.shadowVisible : ""}`} />
      <div className={`${styles.shadowBottom} ${edges.bottom ? styles.shadowVisible : ""}`} />
    </>
  );
}

/**
 * The label becomes the accessible name of the section.
 */
export function Card(props: { children: ReactNode; label?: string }) {
  return (
    <section className={styles.card} aria-label={props.label}>
      {props.children}
    </section>
  );
}

/**
 * Has three outcomes: the chip when a subject is known, a placeholder while one may still come,
 * and an empty span once settled. The span keeps an element in the chip's place in the header row.
 */
function SubjectChip(props: { subject?: string; settled?: boolean }) {
  // Once the answer is complete an absent subject stays absent: no placeholder waits for it.
  if (props.subject === undefined) return props.settled ? <span /> : <PlaceholderLine width={100} />;
  return <span className={styles.chip}>{props.subject}</span>;
}

/**
 * The label on the button is its accessible name, so the image has an empty alt text and isn't
 * announced a second time.
 */
export function IconButton(props: { icon: string; label: string; onClick: () => void }) {
  return (
    <button type="button" className={styles.iconButton} aria-label={props.label} onClick={props.onClick}>
      <img src={props.icon} alt="" />
    </button>
  );
}

export function QuestionHeader(props: { subject?: string; settled?: boolean; onEdit: () => void }) {
  return (
    <div className={styles.questionHeader}>
      <SubjectChip subject={props.subject} settled={props.settled} />
      <IconButton icon="assets/images/pencil-square.png" label="Edit question" onClick={props.onEdit} />
    </div>
  );
}

/**
 * The not-solved class is added to the normal heading class, so it only has to override what
 * differs.
 */
export function Heading(props: { icon: string; children: ReactNode; notSolved?: boolean }) {
  return (
    <h2 className={props.notSolved ? `${styles.heading} ${styles.headingNotSolved}` : styles.heading}>
      <img src={props.icon} alt="" />
      {props.children}
    </h2>
  );
}

/**
 * The copy button is always there, while the share button appears only when a handler is given.
 * The children follow below the label row.
 */
export function SolutionPanel(props: { onCopy: () => void; onShare?: () => void; children?: ReactNode }) {
  return (
    <div className={styles.solutionPanel}>
      <div className={styles.solutionLabelRow}>
        <span>Correct Solution:</span>
        <span className={styles.panelActions}>
          {props.onShare && (
            <IconButton icon="assets/images/share.png" label="Share" onClick={props.onShare} />
          )}
          <IconButton icon="assets/images/copy.png" label="Copy" onClick={props.onCopy} />
        </span>
      </div>
      {props.children}
    </div>
  );
}

export function Band(props: { children: ReactNode }) {
  return <div className={styles.band}>{props.children}</div>;
}

/**
 * Shows the forward arrow unless another icon is passed.
 */
export function BottomButton(props: { label: string; onClick: () => void; icon?: string }) {
  return (
    <button type="button" className={styles.bottomButton} onClick={props.onClick}>
      {props.label}
      <img src={props.icon ?? "assets/images/forward.png"} alt="" />
    </button>
  );
}

/**
 * Fills the full width by default; an omitted height sets no inline style, leaving it to the
 * stylesheet. Hidden from screen readers, as it carries no information.
 */
export function PlaceholderLine(props: { width?: number | string; height?: number }) {
  return (
    <div
      className={styles.placeholderLine}
      style={{ width: props.width ?? "100%", height: props.height }}
      aria-hidden="true"
    />
  );
}

/**
 * The last line is shortened to 62% to look like the end of a paragraph: the default of 3 gives
 * widths of 100%, 100% and 62%.
 */
export function PlaceholderParagraph(props: { lines?: number }) {
  const lines = props.lines ?? 3;
  return (
    <div className={styles.placeholderParagraph} aria-busy="true" aria-label="Loading">
      {Array.from({ length: lines }, (_, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list of identical lines
        <PlaceholderLine key={i} width={i === lines - 1 ? "62%" : "100%"} />
      ))}
    </div>
  );
}

/** The loading form of an answer box: a heading-sized line over a panel of placeholder text. */
export function AnswerBoxPlaceholder() {
  return (
    <Card label="Loading answer">
      <PlaceholderLine width={180} height={25} />
      <div className={styles.solutionPanel} style={{ minHeight: 200 }}>
        <PlaceholderParagraph />
      </div>
    </Card>
  );
}

/** The failure and its one way forward: "Try again" unless another action is given. */
export function FailureNotice(props: { message: string; onRetry: () => void; retryLabel?: string }) {
  return (
    <Card label="Answer failed">
      <div className={styles.failure} role="alert">
        <span>{props.message}</span>
        <button type="button" className={styles.retryButton} onClick={props.onRetry}>
          {props.retryLabel ?? "Try again"}
        </button>
      </div>
    </Card>
  );
}

/**
 * Lets pages reuse these classes, such as the question and explanation text, without importing the
 * stylesheet themselves.
 */
export const layoutStyles = styles;
