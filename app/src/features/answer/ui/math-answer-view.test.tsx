/*
 * Renders MathAnswerView from engine replies in JSON and checks which parts appear for a solved, a
 * doubtful and an unsolved answer. Replies pass through MathAnswerModel.fromJson and
 * MathAnswerState.create, so the parsing and the initial state are exercised together with the
 * view.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { createElement } from "react";
import { describe, expect, it, vi } from "vitest";
import { MathAnswerModel } from "../data/math-answer-model";
import { MathAnswerState } from "../state/math-answer-notifier";
import { MathAnswerView } from "./math-answer-view";

/**
 * The JSON is typed unknown, so a test can hand over any reply shape. onEdit is the one callback a
 * test can watch; the others do nothing.
 */
const view = (json: unknown, onEdit = () => {}) =>
  render(
    createElement(MathAnswerView, {
      state: MathAnswerState.create(MathAnswerModel.fromJson(json)),
      onSelect: () => {},
      onEdit,
      notSolvedActions: [{ label: "Retake the photo", onClick: () => {} }],
    }),
  );

/** An engine reply: the question as read, then its steps as [title, solution]. */
const reply = (question: string, steps: Array<[string, string]>, extra: object = {}) => ({
  question,
  subject: "Math",
  answer: [["input", question], ...steps].map(([title, solution]) => ({ title, solutions: [solution] })),
  ...extra,
});

/**
 * The helper puts the "input" entry first, so this answer holds two paths: "input" with 2x+3=11,
 * then "Isolate x" with x = 4.
 */
const SOLVED = reply("2x+3=11", [["Isolate x", "x = 4"]]);

describe("MathAnswerView", () => {
  it("shows a solved answer under its solution heading", () => {
    view(SOLVED);
    expect(screen.getByText("Generated Solution")).toBeTruthy();
    expect(screen.getByText("Correct Solution:")).toBeTruthy();
  });

  it("puts a doubtful reading, with the question as read and a way to edit it, before the result", () => {
    const onEdit = vi.fn();
    const { container } = view(
      reply("2x+17", [["Simplify", "2x + 17"]], {
        readingDoubt: "Velmora may have misread the photo: a relation sign may be missing or wrong.",
      }),
      onEdit,
    );
    const note = screen.getByTestId("reading-doubt");
    expect(note.textContent).toContain("a relation sign may be missing");
    // Read before the solution: the note comes first in the page.
    const solution = screen.getByText("Generated Solution");
    // compareDocumentPosition gives a bit mask, so the FOLLOWING bit is picked out with & instead
    // of comparing the whole number. It is set when the solution comes after the note.
    expect(note.compareDocumentPosition(solution) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(container.querySelector("[data-testid=question]")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Edit the question" }));
    expect(onEdit).toHaveBeenCalled();
  });

  it("shows no doubt for a sure reading", () => {
    view(SOLVED);
    // queryBy gives null for an absent element, where getBy would throw before the assertion ran.
    expect(screen.queryByTestId("reading-doubt")).toBeNull();
    expect(screen.queryByRole("button", { name: "Edit the question" })).toBeNull();
  });

  it("shows an answer the engine could not produce as not solved, with the ways on", () => {
    const onEdit = vi.fn();
    view(reply("x+y", [["Not solved", "\\text{Velmora could not solve this automatically.}"]]), onEdit);
    expect(screen.queryByText("Generated Solution")).toBeNull();
    expect(screen.queryByText("Correct Solution:")).toBeNull();
    expect(screen.getByText("Not solved")).toBeTruthy();
    expect(screen.getByTestId("not-solved").textContent).toContain("could not solve this automatically");
    // Editing stays possible without a solution, and the button comes from the view itself, not
    // from the actions handed in by the test helper.
    fireEvent.click(screen.getByRole("button", { name: "Edit the question" }));
    expect(onEdit).toHaveBeenCalled();
    expect(screen.getByRole("button", { name: "Retake the photo" })).toBeTruthy();
  });
});
