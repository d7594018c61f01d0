import { Notifier, notifierProvider } from "../../../core/state";

/** "Fast AI" or "Ultimate AI": which answering model the student chose on the main page. */
export type AiMode = "fast" | "ultimate";

export const AiMode = {
  initial: "fast" as AiMode,

  /** The request bodies carry the mode as `isGpt4`; true is "Ultimate AI". */
  toWire(mode: AiMode): boolean {
    return mode === "ultimate";
  },

  fromWire(isGpt4: boolean): AiMode {
    return isGpt4 ? "ultimate" : "fast";
  },
};

/** The AI mode, app-wide: the main page sets it, the tutor and the photo road read it. Never saved. */
export class AiModeNotifier extends Notifier<AiMode> {
  constructor() {
    super(AiMode.initial);
  }

  select(mode: AiMode): void {
    this.state = mode;
  }

  /** Back to "Fast AI": a new main page, or an app that must be updated first. */
  reset(): void {
    this.state = AiMode.initial;
  }
}

export const aiModeNotifierProvider = notifierProvider("aiModeNotifierProvider", () => new AiModeNotifier());
