/*
 * Defines the keys as data and draws the layer currently chosen. Small builders and shared
 * constants produce the keys, `LAYERS` arranges them in rows, and one `press` handler serves them
 * all. A key with a layer changes local state and goes no further; one with LaTeX passes it to
 * `onInsert`, and the page hands it to the editor. The keyboard never sees the formula itself.
 */
import { type MouseEvent, type ReactNode, useState } from "react";
import { tapFeedback } from "../../../core/platform/tap-feedback";
import styles from "./math-input-page.module.css";

/** A key either types LaTeX at the cursor or switches the keyboard's layer. */
interface Key {
  /**
   * Drawing only; the button is announced by `name`, which also serves as its React key and so
   * must be unique within a row.
   */
  readonly label: ReactNode;
  /** Spoken name, and the name tests find the key by. */
  readonly name: string;
  /**
   * LaTeX in the editor's template form: `#@` takes what stands before the cursor, `#?` becomes an
   * empty slot, and `#0` takes the selection or else becomes a slot.
   */
  readonly insert?: string;
  /**
   * Wins over `insert` when both are set. Layer keys also stay enabled while the editor is
   * loading.
   */
  readonly layer?: LayerName;
  readonly wide?: boolean;
}

type LayerName = "numbers" | "functions";

const Slot = () => <span className={styles.slot} />;
const sup = (content: ReactNode) => <sup className={styles.sup}>{content}</sup>;
/**
 * One text serves as label, name and LaTeX. Pass a name where the sign should be spoken as a word,
 * as in `plain("+", "plus")`.
 */
const plain = (text: string, name = text): Key => ({ label: text, name, insert: text });
const Variable = (props: { name: string }) => <span className={styles.variable}>{props.name}</span>;
const variable = (name: string): Key => ({ label: <Variable name={name} />, name, insert: name });
/**
 * `word("sin")` inserts `\sin\left(#0\right)`, so the brackets arrive as a pair. If the argument
 * is erased later, the bare `\left(\right)` still counts as an empty slot.
 */
const word = (fn: string): Key => ({ label: fn, name: fn, insert: `\\${fn}\\left(#0\\right)` });

// Only what the calculator can read: no `\\log_b`, no inverse-function notation.
const VARIABLES_ROW: Key[] = [
  variable("x"),
  variable("y"),
  variable("z"),
  { label: "(", name: "open parenthesis", insert: "(" },
  { label: ")", name: "close parenthesis", insert: ")" },
  plain("="),
];

/**
 * Inserts a division sign on one line; the stacked form is the separate fraction key. These
 * constants are shared so that a key behaves the same on both layers.
 */
const DIVIDE: Key = { label: "÷", name: "divided by", insert: "\\div" };
const TIMES: Key = { label: "×", name: "times", insert: "\\times" };
/**
 * The label is the typographic minus sign, while the inserted character is the plain ASCII hyphen.
 */
const MINUS: Key = { label: "−", name: "minus", insert: "-" };
const PLUS = plain("+", "plus");
const PI: Key = { label: "π", name: "pi", insert: "\\pi" };
/**
 * The backslash is needed because a bare `%` starts a comment in LaTeX.
 */
const PERCENT: Key = { label: "%", name: "percent", insert: "\\%" };

/**
 * With 3 before the cursor, the 3 becomes the numerator and the denominator is left as an open
 * slot.
 */
const FRACTION: Key = {
  label: (
    <span className={styles.fraction}>
      <Slot />
      <span className={styles.bar} />
      <Slot />
    </span>
  ),
  name: "fraction",
  insert: "\\frac{#@}{#?}",
};
const SQUARE_ROOT: Key = {
  label: (
    <>
      √<Slot />
    </>
  ),
  name: "square root",
  insert: "\\sqrt{#0}",
};
/**
 * The index is always a fresh slot, while a selection goes under the root.
 */
const ROOT: Key = {
  label: (
    <>
      {sup("n")}√<Slot />
    </>
  ),
  name: "root",
  insert: "\\sqrt[#?]{#0}",
};
/**
 * The exponent is fixed, so after x this gives a finished `x^{2}`; the power key leaves its
 * exponent open, and the formula stays incomplete until it is filled.
 */
const SQUARED: Key = {
  label: (
    <>
      <Variable name="x" />
      {sup("2")}
    </>
  ),
  name: "squared",
  insert: "#@^{2}",
};
const POWER: Key = {
  label: (
    <>
      <Variable name="x" />
      {sup(<Slot />)}
    </>
  ),
  name: "power",
  insert: "#@^{#?}",
};
/**
 * Uses `\left|` and `\right|` rather than bare bars, so an emptied pair can be recognised as an
 * open slot.
 */
const ABSOLUTE: Key = {
  label: (
    <>
      |<Slot />|
    </>
  ),
  name: "absolute value",
  insert: "\\left|#0\\right|",
};

// Both layers have five rows, so the card above keeps its size when the layer changes.
const LAYERS: Record<LayerName, Key[][]> = {
  numbers: [
    VARIABLES_ROW,
    [plain("7"), plain("8"), plain("9"), DIVIDE, FRACTION, SQUARE_ROOT],
    [plain("4"), plain("5"), plain("6"), TIMES, SQUARED, POWER],
    [plain("1"), plain("2"), plain("3"), MINUS, PI, ABSOLUTE],
    [
      { label: "f(x)", name: "More functions", layer: "functions" },
      plain("0"),
      { label: ".", name: "point", insert: "." },
      PLUS,
      ROOT,
      PERCENT,
    ],
  ],
  functions: [
    [word("sin"), word("cos"), word("tan"), word("cot"), word("ln"), word("log")],
    [
      {
        label: (
          <>
            <Variable name="e" />
            {sup(<Slot />)}
          </>
        ),
        name: "e to the power",
        insert: "e^{#?}",
      },
      { label: <>10{sup(<Slot />)}</>, name: "ten to the power", insert: "10^{#?}" },
      { label: <Variable name="e" />, name: "e", insert: "e" },
      {
        label: (
          <>
            <Slot />!
          </>
        ),
        name: "factorial",
        insert: "#@!",
      },
      PI,
      PERCENT,
    ],
    [
      variable("x"),
      { label: "<", name: "less than", insert: "<" },
      { label: ">", name: "greater than", insert: ">" },
      { label: "≤", name: "less than or equal to", insert: "\\le" },
      { label: "≥", name: "greater than or equal to", insert: "\\ge" },
      plain("="),
    ],
    [FRACTION, SQUARE_ROOT, ROOT, SQUARED, POWER, ABSOLUTE],
    [{ label: "123", name: "Numbers", layer: "numbers", wide: true }, MINUS, PLUS, TIMES, DIVIDE],
  ],
};

/** The page's own math keyboard: always shown, typing into the page's editor. */
export function MathKeyboard(props: { onInsert: (latex: string) => void; disabled: boolean }) {
  // Kept in the component, so the keyboard is back on the numbers whenever it is mounted anew.
  const [layer, setLayer] = useState<LayerName>("numbers");
  const press = (key: Key) => {
    tapFeedback();
    if (key.layer) setLayer(key.layer);
    else if (key.insert) props.onInsert(key.insert);
  };
  return (
    <div className={styles.keyboard} role="group" aria-label="Math keyboard" data-layer={layer}>
      {LAYERS[layer].map((row) => (
        <div key={row.map((k) => k.name).join(" ")} className={styles.keyRow}>
          {row.map((key) => (
            <button
              key={key.name}
              type="button"
              className={[styles.key, key.layer ? styles.layerKey : "", key.wide ? styles.wideKey : ""]
                .filter(Boolean)
                .join(" ")}
              aria-label={key.name}
              disabled={props.disabled && !key.layer}
              onMouseDown={keepEditorFocus}
              onClick={() => press(key)}
            >
              {key.label}
            </button>
          ))}
        </div>
      ))}
    </div>
  );
}

/** Tapping a key must not take the focus (and with it the cursor) away from the formula. */
export function keepEditorFocus(event: MouseEvent): void {
  // Cancelling the mouse-down stops the browser from moving the focus, but the click still
  // follows, so the button's own handler runs.
  event.preventDefault();
}
