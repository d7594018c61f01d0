/** The three faces of a value that is produced asynchronously. */
export type AsyncValue<T> =
  | { readonly kind: "loading" }
  | { readonly kind: "error"; readonly error: unknown }
  | { readonly kind: "data"; readonly value: T };

const LOADING: AsyncValue<never> = Object.freeze({ kind: "loading" });

export const AsyncValue = {
  loading<T>(): AsyncValue<T> {
    return LOADING;
  },
  error<T>(error: unknown): AsyncValue<T> {
    return Object.freeze({ kind: "error", error });
  },
  data<T>(value: T): AsyncValue<T> {
    return Object.freeze({ kind: "data", value });
  },
  /** The loaded value, or undefined while loading or failed. */
  valueOf<T>(v: AsyncValue<T>): T | undefined {
    return v.kind === "data" ? v.value : undefined;
  },
};
