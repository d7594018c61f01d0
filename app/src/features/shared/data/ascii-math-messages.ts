/** What the page asks the converter's thread: an empty list only loads the converter. */
export interface ConvertRequest {
  readonly id: number;
  readonly texts: readonly string[];
}

export interface ErrorDescription {
  readonly name: string;
  readonly message: string;
}

export type ConvertReply =
  | { readonly id: number; readonly outcomes: ({ tex: string } | { error: ErrorDescription })[] }
  | { readonly id: number; readonly failed: ErrorDescription };
