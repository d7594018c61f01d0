/*
 * Checks how the destinations table maps its arguments to page props. The routes' elements are
 * inspected without being rendered, so no page code is fetched.
 */
import { describe, expect, it } from "vitest";
import { appDestinations } from "./destinations";

describe("appDestinations", () => {
  it.each([
    ["fast", false],
    ["ultimate", true],
  ] as const)("opens the general answer in the %s mode with the request flag %s", (aiMode, isGpt4) => {
    const route = appDestinations.generalAnswer({ question: "Why is the sky blue?", aiMode });
    expect(route.name).toBe("general-answer");
    expect(route.element.props).toEqual({
      imageResponse: undefined,
      question: "Why is the sky blue?",
      isGpt4,
    });
  });

  // Unlike the general answer, which gets a boolean, the form receives the mode's name unchanged.
  it.each(["fast", "ultimate"] as const)("hands the %s mode to the typed-question form", (aiMode) => {
    const route = appDestinations.typedQuestion({ question: "2+2", aiMode });
    expect(route.element.props).toEqual({ question: "2+2", aiMode });
  });
});
