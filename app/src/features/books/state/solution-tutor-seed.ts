import { type AnswerContent, type QuestionAnswer, QuestionPart } from "@velmora/protocol/books";
import { TEX_PREFIX } from "../../tutor/data/ai-tutor-chat-item";
import type { TutorSeed } from "../../tutor/data/tutor-seed";

/** Characters that mean something to TeX, written so `\text{}` shows them as they are. */
const TEXT_ESCAPES: Record<string, string> = {
  "\\": "\\textbackslash{}",
  "{": "\\{",
  "}": "\\}",
  $: "\\$",
  "&": "\\&",
  "%": "\\%",
  "#": "\\#",
  _: "\\_",
  "^": "\\textasciicircum{}",
  "~": "\\textasciitilde{}",
};

export function texText(text: string): string {
  const trimmed = text.replace(/\s+/g, " ");
  return trimmed.trim() === "" ? "" : `\\text{${trimmed.replace(/[\\{}$&%#_^~]/g, (c) => TEXT_ESCAPES[c]!)}}`;
}

/** One formula line per paragraph or list item: prose in \text, formulas as they are. */
function texLinesOf(node: AnswerContent): string[] {
  switch (node.kind) {
    case "text":
      return [texText(node.text)];
    case "latex":
      return [node.formula];
    case "latexEditor":
      return node.formula ? [node.formula] : [];
    case "image":
      return [];
    case "paragraph":
    case "headingOne":
    case "headingTwo":
    case "listItem":
      // A paragraph's pieces stay on one line, so "Jadi " and "x = 3" read together.
      return [
        node.children
          .flatMap(texLinesOf)
          .filter((line) => line !== "")
          .join(" "),
      ];
    case "table":
      return node.children.map((row) =>
        row.children
          .map((cell) => cell.children.flatMap((block) => block.children.flatMap(texLinesOf)).join(" "))
          .join(" \\quad "),
      );
    default:
      return node.children.flatMap(texLinesOf);
  }
}

function blockLines(block: QuestionAnswer): string[] {
  return [texText(block.title), ...block.content.flatMap(texLinesOf)].filter((line) => line.trim() !== "");
}

/** The question as the student reads it: the question's text and then the part's. */
export function questionOf(questionText: string | undefined, part: QuestionPart): string | undefined {
  const texts = [questionText, part.text].filter((t): t is string => t !== undefined && t.trim() !== "");
  return texts.length > 0 ? texts.join("\n") : undefined;
}

/**
 * What "Ask AI Tutor" puts into the new conversation, nothing sent: the question from the
 * student, then the worked steps and the final answer from the tutor, drawn as formulas. A
 * part with neither opens an empty conversation.
 */
export function solutionTutorSeed(part: QuestionPart | undefined, questionText?: string): TutorSeed {
  if (!part) return {};
  const question = questionOf(questionText, part);
  const final = QuestionPart.finalAnswer(part);
  const worked = [...QuestionPart.steps(part), ...(final ? [final] : [])].flatMap(blockLines);
  const messages: { sender: "user" | "assistant"; message: string }[] = [];
  if (question) messages.push({ sender: "user", message: question });
  if (worked.length > 0) messages.push({ sender: "assistant", message: TEX_PREFIX + worked.join("\n") });
  return messages.length > 0 ? { messages } : {};
}
