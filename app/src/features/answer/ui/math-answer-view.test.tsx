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
