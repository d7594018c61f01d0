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
   * The eraser. The editor's own backspace stops at the start of a slot and cannot remove
   * what is left of a deleted bracket (an invisible opening with its closing one), which
   * would leave formulas that can never be emptied. So when it does nothing, the eraser
   * steps out of the slot and deletes there, and failing that removes a leftover
   * structure right after the cursor, provided that takes away no typed content.
   */
  deleteBackward(): void {
    const field = this.#field;
    if (!field) return;
    const value = () => field.getValue("latex-expanded");
    const before = value();
    field.executeCommand("deleteBackward");
    if (value() === before && field.position > 0) {
      field.executeCommand("moveToPreviousChar");
      field.executeCommand("deleteBackward");
    }
    if (value() === before) {
      const at = field.position;
      field.executeCommand("extendSelectionForward");
      field.executeCommand("deleteBackward");
      if (value() !== before && typedContent(value()) !== typedContent(before)) {
        field.executeCommand("undo");
        field.position = at;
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
