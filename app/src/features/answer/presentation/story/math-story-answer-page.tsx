/*
 * Renders an empty main element marked as the story answer page.
 */
import type { StoryStream } from "../../data/datasource/story-stream";

export function MathStoryAnswerPage(_props: { lines: StoryStream }) {
  return <main data-page="math-story-answer" />;
}
