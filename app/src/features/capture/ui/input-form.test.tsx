/*
 * Exercises the question form, its self-typing hint and the failure page through what a student
 * sees and taps. Page tests put the page on a real navigation stack above a "main" entry, act on
 * it by role and name, then read the outcome from the stack's entry names. Hint tests need no
 * stack and drive a fake clock instead. The camera override and the state container are made anew
 * for each test and undone after it.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NavigationHost, NavigationStack } from "../../../core/navigation";
import { ProviderContainer, ProviderScope } from "../../../core/state";
import { FakeCamera } from "../../../test/fake-camera";
import { fakeDestinations } from "../../../test/fake-destinations";
import { overridePlatform } from "../../../test/platform";
import { UNREACHABLE_TEXT, WentWrongPage } from "../../shared/ui/went-wrong-page";
import { SAMPLE_QUESTIONS } from "../data/question-samples";
import { EMPTY_QUESTION_MESSAGE, InputForm, QUESTION_COUNT_FROM } from "./input-form";
import { QuestionTextField } from "./question-text-field";

let restoreCamera: () => void;
/**
 * Filled before each test and read by showOver when it is called, so showOver works only inside a
 * test.
 */
let container: ProviderContainer;

// Other flows' pages are stubs here; the returned restore runs after each test.
beforeEach(() => fakeDestinations().restore);

beforeEach(() => {
  restoreCamera = overridePlatform({ camera: new FakeCamera() });
  container = new ProviderContainer();
});

// Fake timers and spies are put back here, so a test that fails halfway cannot leave its frozen
// clock or fixed Math.random to the next one.
afterEach(() => {
  container.disposeAll();
  restoreCamera();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Holds the text the way a parent form would. The hint tests never type, so the value stays empty
 * and the placeholder is what shows.
 */
function Field() {
  const [text, setText] = useState("");
  return <QuestionTextField value={text} onChange={setText} />;
}

/**
 * Puts the page above "main", so closing it leaves ["main"] and replacing it leaves "main" plus
 * the new name. The stack is returned because the tests judge navigation by its entries.
 */
function showOver(element: React.ReactElement, name: string): NavigationStack {
  const stack = new NavigationStack();
  stack.reset(<main>main page</main>, { name: "main" });
  void stack.push(element, { name });
  render(
    <ProviderScope container={container}>
      <NavigationHost stack={stack} />
    </ProviderScope>,
  );
  return stack;
}

describe("QuestionTextField hint", () => {
  it("types a sample at 50 ms a letter, pauses a second, then starts a new one", () => {
    // The fake clock must be in place before render, or the field would start its typing on a real
    // timer.
    vi.useFakeTimers();
    const random = vi.spyOn(Math, "random").mockReturnValue(0.99);
    render(<Field />);
    const field = screen.getByRole("textbox");
    const sample = SAMPLE_QUESTIONS[1];
    act(() => vi.advanceTimersByTime(50));
    expect(field.getAttribute("placeholder")).toBe("H");
    act(() => vi.advanceTimersByTime(50 * (sample.length - 1)));
    expect(field.getAttribute("placeholder")).toBe(sample);
    // Changed while the first sample still stands, so the next pick is index 0 where 0.99 gave
    // index 1.
    random.mockReturnValue(0);
    // The sample is cleared 1,050 ms after its last letter, one 50 ms step plus the one-second
    // pause: at 1,049 ms it is still whole, and one millisecond later it is gone.
    act(() => vi.advanceTimersByTime(50 + 999));
    expect(field.getAttribute("placeholder")).toBe(sample);
    act(() => vi.advanceTimersByTime(1));
    expect(field.getAttribute("placeholder")).toBe("");
    act(() => vi.advanceTimersByTime(50 * 3));
    expect(field.getAttribute("placeholder")).toBe(SAMPLE_QUESTIONS[0].slice(0, 3));
  });

  it("closes quietly during the pause", () => {
    vi.useFakeTimers();
    const errors = vi.spyOn(console, "error");
    const { unmount } = render(<Field />);
    act(() => vi.advanceTimersByTime(50 * 200));
    unmount();
    // Unmounting must cancel the pending timer: a leftover one would either fire within these five
    // seconds or still be counted below.
    vi.advanceTimersByTime(5000);
    expect(errors).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("InputForm", () => {
  it("starts from the given question, and a tapped example replaces it", () => {
    showOver(<InputForm question="What is 2+2?" aiMode="fast" />, "input-form");
    const field = screen.getByRole("textbox", { name: "Your question" }) as HTMLTextAreaElement;
    expect(field.value).toBe("What is 2+2?");
    // Found by the start of its name, because only the opening words are bold; the tap must bring
    // in the whole sentence and drop the earlier question.
    const example = screen.getByRole("button", { name: /^Explain to me/ });
    expect(example.querySelector("strong")?.textContent).toBe("Explain to me");
    fireEvent.click(example);
    expect(field.value).toBe("Explain to me the photosynthesis process in plants.");
  });

  // In the second row the text goes in and comes out the same: the line breaks and spaces around a
  // question are handed on untrimmed.
  it.each([
    ["a typed question", "Why is the sky blue?", "Why is the sky blue?"],
    ["a question with blank lines around it", "\n  What is 2+2?\n", "\n  What is 2+2?\n"],
  ])("Solve with %s replaces the page with the general answer for that text", (_label, typed, question) => {
    const stack = showOver(<InputForm aiMode="ultimate" />, "input-form");
    fireEvent.change(screen.getByRole("textbox"), { target: { value: typed } });
    fireEvent.click(screen.getByRole("button", { name: "Solve" }));
    // The form's entry is replaced, not covered, so going back from the answer leads to "main".
    expect(stack.entries.map((e) => e.name)).toEqual(["main", "general-answer"]);
    expect(stack.top!.element.props).toEqual({ question, aiMode: "ultimate" });
  });

  it.each([
    ["an empty field", ""],
    ["only spaces", "   "],
    ["only line breaks and tabs", "\n\t\n"],
  ])("Solve with %s stays on the page and says to type a question", (_label, typed) => {
    const stack = showOver(<InputForm aiMode="ultimate" />, "input-form");
    const field = screen.getByRole("textbox", { name: "Your question" }) as HTMLTextAreaElement;
    fireEvent.change(field, { target: { value: typed } });
    fireEvent.click(screen.getByRole("button", { name: "Solve" }));
    expect(stack.entries.map((e) => e.name)).toEqual(["main", "input-form"]);
    expect(screen.getByRole("alert").textContent).toBe(EMPTY_QUESTION_MESSAGE);
    expect(field.getAttribute("aria-invalid")).toBe("true");
    // A refusal leaves the typed text as it was. The x added next makes the value differ, since
    // React reports no change when a field is set to the text it already holds.
    expect(field.value).toBe(typed);
    // Typing clears the message: it describes the text that was there.
    fireEvent.change(field, { target: { value: `${typed}x` } });
    expect(screen.queryByRole("alert")).toBeNull();
    expect(field.getAttribute("aria-invalid")).toBeNull();
  });

  // The limit is 20,000 characters: 20,001 is over by 1 and takes the singular, 25,000 is over by
  // 5,000 and is written with a comma. A control character is refused whatever the length.
  it.each([
    ["one character over the server's limit", "x".repeat(20_001), "1 character too long"],
    ["far over it", "y".repeat(25_000), "5,000 characters too long"],
    ["a control character", "What is \u0001 2+2?", "cannot be sent"],
  ])("Solve with %s stays on the page and says what to change", (_label, typed, words) => {
    const stack = showOver(<InputForm aiMode="fast" />, "input-form");
    fireEvent.change(screen.getByRole("textbox", { name: "Your question" }), { target: { value: typed } });
    fireEvent.click(screen.getByRole("button", { name: "Solve" }));
    expect(stack.entries.map((e) => e.name)).toEqual(["main", "input-form"]);
    expect(screen.getByRole("alert").textContent).toContain(words);
  });

  it("counts a long question against the limit before it is sent", () => {
    showOver(<InputForm aiMode="fast" />, "input-form");
    const field = screen.getByRole("textbox", { name: "Your question" });
    // One below the threshold shows no counter; at exactly 20,000 it shows, and that length is
    // still accepted, as the second form proves.
    fireEvent.change(field, { target: { value: "z".repeat(QUESTION_COUNT_FROM - 1) } });
    expect(screen.queryByText(/\/ 20,000 characters/)).toBeNull();
    fireEvent.change(field, { target: { value: "z".repeat(20_000) } });
    expect(screen.getByText("20,000 / 20,000 characters")).toBeTruthy();
    // The first form is still in the document, so each query now finds two matches and at(-1)
    // takes the later one, which belongs to this stack.
    const sent = showOver(<InputForm aiMode="fast" />, "input-form");
    fireEvent.change(screen.getAllByRole("textbox", { name: "Your question" }).at(-1)!, {
      target: { value: "z".repeat(20_000) },
    });
    fireEvent.click(screen.getAllByRole("button", { name: "Solve" }).at(-1)!);
    expect(sent.top?.name).toBe("general-answer");
  });

  it.each(["Back", "Close"])("%s returns to the screen below", (button) => {
    const stack = showOver(<InputForm aiMode="fast" />, "input-form");
    fireEvent.click(screen.getByRole("button", { name: button }));
    expect(stack.entries.map((e) => e.name)).toEqual(["main"]);
  });
});

describe("WentWrongPage", () => {
  // Both buttons do the same here: they take the failure page off the stack and open nothing in
  // its place.
  it.each(["Input Text", "Try Again"])("%s closes it", (button) => {
    const stack = showOver(<WentWrongPage />, "went-wrong");
    expect(screen.getByRole("heading", { name: "Ups, Something Wrong!" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: button }));
    expect(stack.entries.map((e) => e.name)).toEqual(["main"]);
  });

  it("says the server could not be reached instead of giving photo tips when no reply came", () => {
    showOver(<WentWrongPage unreachable />, "went-wrong");
    expect(screen.getByRole("alert").textContent).toContain(UNREACHABLE_TEXT);
    // The photo tips must be gone, not just joined by the new text: a better photo does not help
    // when no reply came.
    expect(screen.queryByText("Clean camera lens & turn on the flash")).toBeNull();
  });
});
