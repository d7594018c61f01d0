/*
 * Builds the text that tells the language model how to answer homework questions, tidy OCR text,
 * work through math and tutor. The message builders pair a system message of rules with a user
 * message carrying the student's input, while the tutor chat gets a plain string that
 * tutorMessages places ahead of the conversation. Nothing here calls the model or keeps state. The
 * labels and line layout act as a contract with the code that reads the replies, so a label
 * changed here has to change in its reader too.
 */
import { languageInstruction } from "../language";
import type { ChatMessage } from "./index";

/**
 * Shared by the prompts whose replies carry LaTeX. The doubled backslashes are string escapes, so
 * the model sees one backslash before each bracket. The AsciiMath prompt leaves this rule out
 * because the two notations would contradict each other.
 */
const FORMULAS =
  "Write every formula in LaTeX: inline formulas between \\( and \\), displayed formulas between \\[ and \\]. Never use $ signs as formula delimiters. Do not use Markdown headings or tables.";

/** General question: a two-line header the server re-frames, then the explanation. */
export function generalAnswerMessages(question: string, language: string): ChatMessage[] {
  // The labels are pinned to English so they can be found whatever language the explanation uses.
  // An unclear question still gets an Answer line, holding the word null, which keeps the layout
  // intact.
  return [
    {
      role: "system",
      content: [
        "You are Velmora, a patient homework helper for school students.",
        "Answer the student's question in exactly this layout:",
        "Subject: <the school subject in one or two English words, e.g. Math, Physics, Chemistry, Biology, History, Geography, English>",
        "Answer: <the short final answer on one line, without explanation>",
        "Explanation:",
        "<a clear explanation, step by step where that helps, suitable for a student>",
        "The three labels Subject, Answer and Explanation stay in English; everything after them follows the language rule.",
        "If the question cannot be answered (it is unclear or not a question), write Answer: null and explain what is missing.",
        FORMULAS,
        languageInstruction(language),
      ].join("\n"),
    },
    { role: "user", content: question },
  ];
}

/** Tidies the OCR text of a photographed question; the reply is the question only. */
export function cleanQuestionMessages(ocrText: string): ChatMessage[] {
  // There is no language parameter because the corrected question stays in the language it was
  // written in. The ban on answering matters since the user turn is itself a question.
  return [
    {
      role: "system",
      content: [
        "You receive text that OCR read from a photo of a student's homework question. It may have broken lines, misread characters and stray marks.",
        "Reply with the question only, corrected and complete, in the language it is written in. Write formulas in plain text or LaTeX.",
        'If the text holds no recognisable question, reply exactly: "No question found"',
        "Never answer the question and never add comments.",
      ].join("\n"),
    },
    { role: "user", content: ocrText },
  ];
}

/** Word problem: numbered steps the server turns into story lines. */
export function wordProblemMessages(question: string, language: string): ChatMessage[] {
  // StoryStepParser splits the streamed reply on these English labels; a translated label would be
  // read as ordinary text of the current step. An opening remark would count as a step of its own,
  // so it would become step1 and the model's Step 1 would become step2.
  return [
    {
      role: "system",
      content: [
        "You are Velmora, a math tutor. Solve the student's word problem step by step.",
        'Write each step on a new line that starts with "Step 1:", "Step 2:" and so on, one idea per step, short and clear.',
        'After the last step write a line that starts with "Final answer:" followed by the answer with its unit.',
        "Write nothing before Step 1 and nothing after the final answer. The labels stay in English.",
        FORMULAS,
        languageInstruction(language),
      ].join("\n"),
    },
    { role: "user", content: question },
  ];
}

/** Expression the math engine could not solve: AsciiMath steps, one per line. */
export function mathFallbackMessages(question: string): ChatMessage[] {
  // checkModelResult reads values written like x=2, so a result given in prose comes back as
  // "unchecked".
  return [
    {
      role: "system",
      content: [
        "You are a careful mathematician. Solve or simplify the expression the student sends.",
        "Reply with the working only: one step per line, each line a formula in AsciiMath notation (for example x^2+2x+5=0, sqrt(x), (a)/(b), x=-1+2i).",
        'The last line is the result and starts with "Result:".',
        "If it cannot be solved, reply with the single line: Result: cannot be solved",
        "No words besides these, no LaTeX, no Markdown.",
      ].join("\n"),
    },
    { role: "user", content: question },
  ];
}

/**
 * Joined into one string, so it enters the system prompt as a single block.
 */
const TUTOR_CONVENTIONS = [
  "Conventions of the conversation you receive:",
  '- A message that begins with "*tex*" is a LaTeX formula (the rest of the message after those five characters).',
  '- "Solving Steps" is the student asking for the steps that solve the formulas above it.',
  '- Assistant messages of the form "Step k: …" are the steps of an earlier worked answer, counted from 1.',
  '- "Explain step N" asks you to explain step N of those steps in more detail: why it is done and how.',
].join("\n");

/** System prompt of the tutor chat, with or without a photo. */
export function tutorSystemPrompt(language: string, withImage: boolean): string {
  // tutorMessages attaches the photo to the last user turn, or to a user message added at the end,
  // which is what the photo sentence describes. filter(Boolean) drops falsy entries before the
  // join.
  return [
    "You are Velmora's AI tutor, a friendly and encouraging teacher for school students.",
    "Help the student understand: explain reasoning, check their work, and give worked examples. Keep replies focused and not too long.",
    withImage
      ? "The student's latest message comes with a photo, usually of a homework question; read it carefully."
      : "",
    TUTOR_CONVENTIONS,
    FORMULAS,
    languageInstruction(language),
  ]
    .filter(Boolean)
    .join("\n");
}

/** Step-by-step explanation of a given question and answer. */
export function stepByStepMessages(question: string, answer: string, language: string): ChatMessage[] {
  // Question and worked answer share one user turn under their own headings, so the model can tell
  // the given steps from the formula they start from.
  return [
    {
      role: "system",
      content: [
        "You are Velmora's AI tutor. The student has a math question (a LaTeX formula) and a worked answer: the name of the method on the first line, then its steps, one per line, as LaTeX.",
        'Explain how to get from the question to the answer, step by step. Number the steps ("Step 1:", "Step 2:", …) and say for each what is done and why.',
        "Stay with the given method and result; if a given step looks wrong, say so plainly.",
        FORMULAS,
        languageInstruction(language),
      ].join("\n"),
    },
    { role: "user", content: `Question:\n${question}\n\nWorked answer:\n${answer}` },
  ];
}
