import { registerAdapter } from "../core/storage/box-store";
import { ANSWER2_TYPE_ID, answer2Adapter } from "../features/history/data/answer2-adapter";

/**
 * Registers the box store's record adapters. Runs at start-up before any box is
 * opened, so every stored record finds its adapter.
 */
export function registerBoxAdapters(): void {
  registerAdapter(ANSWER2_TYPE_ID, answer2Adapter);
}
