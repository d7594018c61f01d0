import { createElement } from "react";
import type { NavigationStack } from "../../../core/navigation";
import type { QuestionType } from "../data/question-type";
import { CropImagePage } from "./crop-image-page";

/** Opens the crop page over the current screen with a captured or picked picture. */
export function openCropPage(
  navigator: NavigationStack,
  image: Uint8Array,
  questionType: QuestionType,
  isGpt4: boolean,
): void {
  void navigator.push(createElement(CropImagePage, { image, questionType, isGpt4 }), { name: "crop" });
}
