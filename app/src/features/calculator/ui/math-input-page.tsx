/*
 * Lets the student build a formula and sends it on to the calculator answer page. The notifier
 * supplies one editing controller per visit; keys, arrows and eraser call its methods, and its
 * snapshot flows back to enable buttons, show the hint or report a failed load. The editor is a
 * DOM element owned by that controller, which the formula field attaches to the page by hand. The
 * Calculate button and the Enter key share one path that checks the formula before navigating.
 */
import { CALCULATOR_MAX_CHARS } from "@velmora/protocol/answers";
import { useCallback, useEffect, useRef, useSyncExternalStore } from "react";
import { toast } from "sonner";
import { useNavigator, usePage } from "../../../core/navigation";
import { tapFeedback } from "../../../core/platform/tap-feedback";
import { useNotifier } from "../../../core/state";
import { destinations } from "../../destinations";
import { FullScreenBlurredCamera } from "../../shared/ui/full-screen-blurred-camera";
import { PageHeader } from "../../shared/ui/page-header";
import screen from "../../shared/ui/screen.module.css";
import { isCompleteExpression } from "../data/math-expression";
import type { MathInputController } from "../state/math-input-controller";
import { mathInputNotifierProvider } from "../state/math-input-notifier";
import styles from "./math-input-page.module.css";
import { keepEditorFocus, MathKeyboard } from "./math-keyboard";

export const INCOMPLETE_EXPRESSION = "The math expression is not complete";
/**
 * Built once when the module loads; the fixed "en-US" locale groups digits with commas, as in
 * 1,000, to match the English sentence.
 */
export const EXPRESSION_TOO_LONG = `The expression is too long to calculate: keep it under ${CALCULATOR_MAX_CHARS.toLocaleString("en-US")} characters of formula, or split it into parts.`;

/** Build a formula on the math keyboard and have it calculated. */
export function MathInputPage() {
  const navigator = useNavigator();
  const page = usePage();
  const [controller] = useNotifier(mathInputNotifierProvider);
  // Kept stable per controller, because useSyncExternalStore unsubscribes and subscribes again
  // whenever it gets a new subscribe function.
  const subscribe = useCallback((onChange: () => void) => controller.subscribe(onChange), [controller]);
  // Needs the same object back until something changes, or React would keep rendering. The
  // controller ensures this by replacing its snapshot only when status or emptiness differs, so
  // typing a second character causes no render here.
  const snapshot = useSyncExternalStore(subscribe, () => controller.snapshot);
  // Disables the arrows, the eraser and the keyboard until the editor exists. Calculate stays
  // enabled; without an editor the formula reads as one empty slot, so it just shows the
  // incomplete message.
  const ready = snapshot.status === "ready";

  const calculate = () => {
    tapFeedback();
    // Read once, so the checks and the next page see the same string. Empty slots arrive as
    // "\Box": 1 over an unfilled denominator is "\frac{1}{\Box}", which stops at the first check.
    const expression = controller.latex;
    if (!isCompleteExpression(expression)) {
      toast(INCOMPLETE_EXPRESSION);
      return;
    }
    // Counts characters of LaTeX, not visible symbols: a half written "\frac{1}{2}" counts as 11.
    // A length equal to the limit passes.
    if (expression.length > CALCULATOR_MAX_CHARS) {
      toast(EXPRESSION_TOO_LONG);
      return;
    }
    const next = destinations().calculatorAnswer(expression);
    void navigator.push(next.element, { name: next.name });
  };

  // Returns a click handler that gives the tap tick before running the action. Calculate does not
  // use it because it ticks by itself, which also covers Enter.
  const act = (action: () => void) => () => {
    tapFeedback();
    action();
  };

  return (
    <div className={screen.clipText} data-page="math-input">
      <FullScreenBlurredCamera />
      <div className={screen.safeColumn}>
        <section className={styles.card}>
          <PageHeader
            title="AI Tutor"
            backRadius={24}
            action={{
              label: "History",
              icon: "assets/images/history_blue.png",
              onClick: () => destinations().openHistoryList(navigator),
            }}
          />
          <FormulaField
            controller={controller}
            isTopmost={page.isTopmost}
            isEmpty={snapshot.isEmpty}
            onEnter={calculate}
          />
          {snapshot.status === "failed" && (
            <div className={styles.failure} role="alert">
              <span>The math keyboard could not be loaded.</span>
              <button type="button" onClick={() => controller.retry()}>
                Try again
              </button>
            </div>
          )}
          <div className={styles.actions}>
            <button
              type="button"
              className={styles.roundButton}
              aria-label="Cursor back"
              disabled={!ready}
              onMouseDown={keepEditorFocus}
              onClick={act(() => controller.moveBack())}
            >
              <ArrowIcon direction="back" />
            </button>
            <button
              type="button"
              className={styles.roundButton}
              aria-label="Cursor forward"
              disabled={!ready}
              onMouseDown={keepEditorFocus}
              onClick={act(() => controller.moveForward())}
            >
              <ArrowIcon direction="forward" />
            </button>
            <button
              type="button"
              className={styles.calculate}
              onMouseDown={keepEditorFocus}
              onClick={calculate}
            >
              Calculate
            </button>
            <button
              type="button"
              className={styles.eraser}
              aria-label="Delete"
              disabled={!ready}
              onMouseDown={keepEditorFocus}
              onClick={act(() => controller.deleteBackward())}
            >
              <img src="assets/images/eraser.png" alt="" />
            </button>
          </div>
        </section>
        <MathKeyboard disabled={!ready} onInsert={(latex) => controller.insert(latex)} />
      </div>
    </div>
  );
}

/** Where the editor element is mounted; focused on open and again on coming back. */
function FormulaField(props: {
  controller: MathInputController;
  isTopmost: boolean;
  isEmpty: boolean;
  /** A hardware keyboard's Enter calculates, as the button does. */
  onEnter: () => void;
}) {
  const { controller, isTopmost, isEmpty, onEnter } = props;
  const host = useRef<HTMLDivElement>(null);
  // Read straight from the controller, not from the snapshot. This works because the controller
  // sets the field before it announces "ready", so the render that follows finds it.
  const field = controller.field;

  // React does not know this element, so the host div must stay without React children. Cleanup
  // only detaches the editor; the controller still owns it and its formula.
  useEffect(() => {
    const box = host.current;
    // The field is null while the editor loads or after a failure; the effect runs again once it
    // arrives.
    if (!box || !field) return;
    box.append(field);
    return () => field.remove();
  }, [field]);

  // Must stay below the mounting effect: effects run in order, so the editor is attached before
  // its focus is scheduled.
  useEffect(() => {
    if (!field || !isTopmost) return;
    // The editor sets itself up when attached; focus once it has drawn.
    const frame = requestAnimationFrame(() => field.focus());
    // Drops a pending focus if the page is covered or closed before the frame comes, so a hidden
    // editor does not take the focus.
    return () => cancelAnimationFrame(frame);
  }, [field, isTopmost]);

  return (
    <div
      className={styles.fieldBox}
      onKeyDown={(event) => {
        // Key presses inside the mounted editor bubble up to this box. Other keys pass untouched;
        // Enter is kept from its default action and calculates instead.
        if (event.key !== "Enter") return;
        event.preventDefault();
        onEnter();
      }}
    >
      <div ref={host} className={styles.fieldHost} />
      {isEmpty && (
        <span className={styles.hint} aria-hidden="true">
          Type math question
        </span>
      )}
    </div>
  );
}

function ArrowIcon(props: { direction: "back" | "forward" }) {
  return (
    <svg width="22" height="22" viewBox="0 0 24 24" fill="none" aria-hidden="true">
      <path
        d={props.direction === "back" ? "M19 12H5M11 6l-6 6 6 6" : "M5 12h14M13 6l6 6-6 6"}
        stroke="currentColor"
        strokeWidth="2.4"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
