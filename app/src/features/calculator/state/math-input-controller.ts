import type { MathfieldElement, Selector } from "mathlive";
import { loadMathfield, type MathfieldClass } from "../data/load-mathfield";
import { boxEmptySlots, typedContent } from "../data/math-expression";

type MathInputStatus = "loading" | "ready" | "failed";

/** What the page draws from; a new object whenever one of the fields changes. */
interface MathInputSnapshot {
  readonly status: MathInputStatus;
  readonly isEmpty: boolean;
}

/**
 * The editing controller of one visit to the math keyboard: owns the formula editor
 * (created once the editor code has arrived), and is what the keys, the arrows and
 * the eraser act on. `dispose` drops the editor with its formula.
 */
export class MathInputController {
  readonly #load: () => Promise<MathfieldClass>;
  readonly #listeners = new Set<() => void>();
  #field: MathfieldElement | null = null;
  #snapshot: MathInputSnapshot = { status: "loading", isEmpty: true };
  #disposed = false;

  constructor(load: () => Promise<MathfieldClass> = loadMathfield) {
    this.#load = load;
    void this.#start();
  }

  get snapshot(): MathInputSnapshot {
    return this.#snapshot;
  }

  /** The editor element, once loaded; the page mounts it where the formula shows. */
  get field(): MathfieldElement | null {
    return this.#field;
  }

  /** The formula as LaTeX with "\Box" in every empty slot (an empty field is "\Box"). */
  get latex(): string {
    return boxEmptySlots(this.#field?.getValue("latex-expanded") ?? "");
  }

  /** Another try after the editor code failed to arrive. */
  retry(): void {
    if (this.#snapshot.status === "failed") void this.#start();
  }

  /** Types a key's LaTeX at the cursor (`#@`, `#?` and `#0` as the editor reads them). */
  insert(latex: string): void {
    this.#run(["insert", latex, { selectionMode: "placeholder", focus: true }]);
  }

  moveBack(): void {
    this.#run("moveToPreviousChar");
  }

  moveForward(): void {
    this.#run("moveToNextChar");
  }

  /**
   * The eraser: one tap takes one visible thing away, as Backspace does, and never leaves
   * a formula that cannot be emptied. The editor's own backspace sometimes only steps into
   * a power or a slot; then the eraser goes on until something is gone. A base is erased
   * together with its power or index: left alone, those would cling to whatever is typed
   * next (x² erased to "²", then 80 typed, is sent as 80²). When the editor's backspace
   * does nothing at all (the start of a slot, what is left of a deleted bracket), the
   * eraser removes a leftover structure right after the cursor, provided that takes away
   * no typed content, and failing that steps back and erases there.
   */
  deleteBackward(): void {
    const field = this.#field;
    if (!field) return;
    const value = () => field.getValue("latex-expanded");
    const before = value();
    eraseOne(field);
    if (value() === before) {
      const at = field.position;
      field.executeCommand("extendSelectionForward");
      field.executeCommand("deleteBackward");
      if (value() !== before && typedContent(value()) !== typedContent(before)) {
        field.executeCommand("undo");
        field.position = at;
      }
      if (value() === before && field.position > 0) {
        field.executeCommand("moveToPreviousChar");
        eraseOne(field);
      }
    }
    this.#onInput();
  }

  focus(): void {
    this.#field?.focus();
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#listeners.clear();
    const field = this.#field;
    this.#field = null;
    if (field) {
      field.removeEventListener("input", this.#onInput);
      field.remove();
    }
  }

  async #start(): Promise<void> {
    this.#update({ status: "loading" });
    try {
      const Mathfield = await this.#load();
      if (this.#disposed) return;
      const field = new Mathfield();
      configureField(field);
      field.addEventListener("input", this.#onInput);
      this.#field = field;
      this.#update({ status: "ready", isEmpty: true });
    } catch (error) {
      console.error("math editor failed to load", error);
      if (!this.#disposed) this.#update({ status: "failed" });
    }
  }

  #run(command: Selector | [Selector, ...unknown[]]): void {
    const field = this.#field;
    if (!field) return;
    if (typeof command === "string") field.executeCommand(command);
    else field.executeCommand(command);
    // Commands from our own buttons fire no input event of their own in every case.
    this.#onInput();
  }

  readonly #onInput = (): void => {
    const field = this.#field;
    if (!field) return;
    this.#update({ isEmpty: field.getValue("latex-expanded").trim() === "" });
  };

  #update(change: Partial<MathInputSnapshot>): void {
    const next = { ...this.#snapshot, ...change };
    if (next.status === this.#snapshot.status && next.isEmpty === this.#snapshot.isEmpty) return;
    this.#snapshot = next;
    for (const listener of [...this.#listeners]) listener();
  }
}

const SCRIPT = /^[\^_]/;

/**
 * Backspace until something is erased, the cursor is stuck, or a few steps have passed
 * (each step that does not erase moves the cursor, so this ends anyway).
 */
function eraseOne(field: MathfieldElement): void {
  for (let step = 0; step < 4; step++) {
    const before = field.getValue("latex-expanded");
    const at = field.position;
    if (!eraseBaseWithScripts(field)) field.executeCommand("deleteBackward");
    if (field.getValue("latex-expanded") !== before || field.position === at) return;
  }
}

/**
 * With the cursor right after a base that carries a power or index (what follows it
 * starts with "^" or "_", and the character before it is not the opening of the power),
 * selects the base with its scripts and deletes them at once.
 */
function eraseBaseWithScripts(field: MathfieldElement): boolean {
  const at = field.position;
  const end = field.lastOffset;
  const after = (offset: number) => field.getValue(offset, end, "latex-expanded");
  if (at === 0 || !SCRIPT.test(after(at)) || field.getValue(at - 1, at, "latex-expanded") === "")
    return false;
  let until = at + 1;
  while (
    until < end &&
    (SCRIPT.test(after(until)) || !/[\^_]/.test(field.getValue(at - 1, until, "latex-expanded")))
  )
    until += 1;
  field.selection = { ranges: [[at - 1, until]] };
  field.executeCommand("deleteBackward");
  return true;
}

function configureField(field: MathfieldElement): void {
  // Our own keyboard sits under the card; the editor must never open one itself.
  field.mathVirtualKeyboardPolicy = "manual";
  field.defaultMode = "math";
  field.smartMode = false;
  field.popoverPolicy = "off";
  // The context menu can only be changed once the editor is in the page.
  field.addEventListener("mount", () => {
    field.menuItems = [];
  });
  field.setAttribute("aria-label", "Math question");
}
