// Journeys whose server answers from a model: a stand-in for the model's API, started for the
// suite before the stack that is pointed at it.
import { after, before } from "node:test";
import { LlmStandIn } from "../../server/test/support/llm-stand-in";
import { type BrowserOptions, type Journey, useJourney } from "../harness";

export function useModelJourney(
  options: { browser?: BrowserOptions } = {},
): Journey & { readonly standIn: LlmStandIn } {
  let standIn: LlmStandIn | undefined;
  // Registered before the journey's own hooks: the stack reads the stand-in's address as it starts.
  before(async () => {
    standIn = await LlmStandIn.start();
  });
  after(async () => {
    await standIn?.close();
  });
  const journey = useJourney({
    browser: options.browser,
    stack: {
      env: {
        get LLM_BASE_URL() {
          if (!standIn) throw new Error("the model stand-in is not started");
          return standIn.url;
        },
        LLM_API_KEY: "test-key",
      } as Record<string, string>,
    },
  });
  return {
    get stack() {
      return journey.stack;
    },
    get browser() {
      return journey.browser;
    },
    get standIn() {
      if (!standIn) throw new Error("the model stand-in is not started (did the before hook fail?)");
      return standIn;
    },
  };
}
