import type { ReactElement } from "react";

export type EntryKind = "page" | "dialog" | "sheet";

export interface RouteOptions {
  /** Readable name of the page, for debugging and tests. */
  name: string;
  /** Pages hide what is below; dialogs and sheets float over the page below them. */
  kind?: EntryKind;
}

export interface StackEntry {
  readonly id: number;
  readonly name: string;
  readonly kind: EntryKind;
  readonly element: ReactElement;
}

interface LiveEntry extends StackEntry {
  readonly settle: (result: unknown) => void;
}

type Listener = (entries: readonly StackEntry[]) => void;

let nextId = 1;

/**
 * The app's back stack. Pages below the top stay in the stack (and mounted);
 * dialogs and bottom sheets are entries too, so the back action closes them first.
 */
export class NavigationStack {
  #entries: LiveEntry[] = [];
  readonly #listeners = new Set<Listener>();

  get entries(): readonly StackEntry[] {
    return this.#entries;
  }

  get depth(): number {
    return this.#entries.length;
  }

  /** The entry on top, or undefined when the stack is empty. */
  get top(): StackEntry | undefined {
    return this.#entries[this.#entries.length - 1];
  }

  /** Puts the first screen in place, dropping whatever was there. */
  reset(element: ReactElement, options: RouteOptions): void {
    const old = this.#entries;
    this.#entries = [];
    for (const entry of old) entry.settle(undefined);
    this.#add(element, options);
    this.#emit();
  }

  /** Opens an entry on top; resolves with the result it is popped with. */
  push<R = unknown>(element: ReactElement, options: RouteOptions): Promise<R | undefined> {
    const promise = this.#add<R>(element, options);
    this.#emit();
    return promise;
  }

  /**
   * Replaces the top entry with a new one. The replaced entry's push resolves
   * with `result`.
   */
  replace<R = unknown>(
    element: ReactElement,
    options: RouteOptions,
    result?: unknown,
  ): Promise<R | undefined> {
    const old = this.#entries.pop();
    const promise = this.#add<R>(element, options);
    old?.settle(result);
    this.#emit();
    return promise;
  }

  /** Replaces the entry with `id` wherever it stands, if it is still in the stack. */
  replaceEntry<R = unknown>(
    id: number,
    element: ReactElement,
    options: RouteOptions,
  ): Promise<R | undefined> | undefined {
    const index = this.#entries.findIndex((e) => e.id === id);
    if (index < 0) return undefined;
    const [old] = this.#entries.splice(index, 1);
    let settle!: (value: unknown) => void;
    const promise = new Promise<R | undefined>((resolve) => {
      settle = resolve as (value: unknown) => void;
    });
    this.#entries.splice(index, 0, {
      id: nextId++,
      name: options.name,
      kind: options.kind ?? "page",
      element,
      settle,
    });
    old?.settle(undefined);
    this.#emit();
    return promise;
  }

  /** Closes the top entry. The first screen is never popped. */
  pop(result?: unknown): boolean {
    if (this.#entries.length <= 1) return false;
    const entry = this.#entries.pop();
    entry?.settle(result);
    this.#emit();
    return true;
  }

  /** Closes the entry with `id` and everything above it. */
  popEntry(id: number, result?: unknown): boolean {
    const index = this.#entries.findIndex((e) => e.id === id);
    if (index <= 0) return false;
    const removed = this.#entries.splice(index);
    for (const entry of removed.reverse()) entry.settle(entry.id === id ? result : undefined);
    this.#emit();
    return true;
  }

  popUntilFirst(): void {
    if (this.#entries.length <= 1) return;
    const removed = this.#entries.splice(1);
    for (const entry of removed.reverse()) entry.settle(undefined);
    this.#emit();
  }

  contains(id: number): boolean {
    return this.#entries.some((e) => e.id === id);
  }

  /** The system back action: closes the top entry; false when nothing is left to close. */
  handleBack(): boolean {
    return this.pop();
  }

  subscribe(listener: Listener): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  #add<R>(element: ReactElement, options: RouteOptions): Promise<R | undefined> {
    let settle!: (value: unknown) => void;
    const promise = new Promise<R | undefined>((resolve) => {
      settle = resolve as (value: unknown) => void;
    });
    this.#entries = [
      ...this.#entries,
      { id: nextId++, name: options.name, kind: options.kind ?? "page", element, settle },
    ];
    return promise;
  }

  #emit(): void {
    this.#entries = [...this.#entries];
    for (const listener of [...this.#listeners]) listener(this.#entries);
  }
}

export const rootNavigator = new NavigationStack();
