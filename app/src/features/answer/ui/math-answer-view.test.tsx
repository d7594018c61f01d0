import { fireEvent, render, screen } from "@testing-library/react";
import { createElement } from "react";
import { describe, expect, it, vi } from "vitest";
import { MathAnswerModel } from "../data/math-answer-model";
import { MathAnswerState } from "../state/math-answer-notifier";
import { MathAnswerView } from "./math-answer-view";

const view = (json: unknown, onEdit = () => {}) =>
  render(
    createElement(MathAnswerView, {
      state: MathAnswerState.create(MathAnswerModel.fromJson(json)),
      onSelect: () => {},
      onEdit,
      notSolvedActions: [{ label: "Retake the photo", onClick: () => {} }],
    }),
  );

describe("MathAnswerView", () => {
  it("shows a solved answer under its solution heading", () => {
    view({
      question: "2x+3=11",
      subject: "Math",
      answer: [
        { title: "input", solutions: ["2x+3=11"] },
        { title: "Isolate x", solutions: ["x = 4"] },
      ],
    });
    expect(screen.getByText("Generated Solution")).toBeTruthy();
    expect(screen.getByText("Correct Solution:")).toBeTruthy();
  });

  it("puts a doubtful reading, with the question as read and a way to edit it, before the result", () => {
    const onEdit = vi.fn();
    const { container } = view(
      {
        question: "2x+17",
        subject: "Math",
        readingDoubt: "Velmora may have misread the photo: a relation sign may be missing or wrong.",
        answer: [
          { title: "input", solutions: ["2x+17"] },
          { title: "Simplify", solutions: ["2x + 17"] },
        ],
      },
      onEdit,
    );
    const note = screen.getByTestId("reading-doubt");
    expect(note.textContent).toContain("a relation sign may be missing");
    // Read before the solution: the note comes first in the page.
    const solution = screen.getByText("Generated Solution");
    expect(note.compareDocumentPosition(solution) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(container.querySelector("[data-testid=question]")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Edit the question" }));
    expect(onEdit).toHaveBeenCalled();
  });

  it("shows no doubt for a sure reading", () => {
    view({
      question: "2x+3=11",
      subject: "Math",
      answer: [
        { title: "input", solutions: ["2x+3=11"] },
        { title: "Isolate x", solutions: ["x = 4"] },
      ],
    });
    expect(screen.queryByTestId("reading-doubt")).toBeNull();
    expect(screen.queryByRole("button", { name: "Edit the question" })).toBeNull();
  });

  it("shows an answer the engine could not produce as not solved, with the ways on", () => {
    const onEdit = vi.fn();
    view(
      {
        question: "x+y",
        subject: "Math",
        answer: [
          { title: "input", solutions: ["x+y"] },
          { title: "Not solved", solutions: ["\\text{Velmora could not solve this automatically.}"] },
        ],
      },
      onEdit,
    );
    expect(screen.queryByText("Generated Solution")).toBeNull();
    expect(screen.queryByText("Correct Solution:")).toBeNull();
    expect(screen.getByText("Not solved")).toBeTruthy();
    expect(screen.getByTestId("not-solved").textContent).toContain("could not solve this automatically");
    fireEvent.click(screen.getByRole("button", { name: "Edit the question" }));
    expect(onEdit).toHaveBeenCalled();
    expect(screen.getByRole("button", { name: "Retake the photo" })).toBeTruthy();
  });
});
