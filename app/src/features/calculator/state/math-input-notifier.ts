import { Notifier, notifierProvider } from "../../../core/state";
import type { MathfieldClass } from "../data/load-mathfield";
import { MathInputController } from "./math-input-controller";

/** State holder of the math keyboard page: its state is the editing controller itself. */
export class MathInputNotifier extends Notifier<MathInputController> {
  constructor(load?: () => Promise<MathfieldClass>) {
    super(new MathInputController(load));
    this.onDispose(() => this.state.dispose());
  }
}

/** One per visit: the page holds it, and leaving the page drops the formula with it. */
export const mathInputNotifierProvider = notifierProvider(
  "mathInputNotifierProvider",
  () => new MathInputNotifier(),
);
