import { type Platform, platform } from "../../../core/platform";
import { croppedImageFileName } from "../../shared/data/cropped-file-name";
import type { CropTexts } from "../../shared/state/crop-save";

export const EMPTY_CROP = "Select the part of the picture with the question first.";
export const SAVE_FAILED = "The picture could not be saved. Please try again.";

export const QUESTION_CROP_TEXTS: CropTexts = { empty: EMPTY_CROP, failed: SAVE_FAILED };

/**
 * Where "Solve" keeps the cropped question: a file named after the moment, which the scanning
 * page uploads. Gives the stored path.
 */
export function keepQuestionPicture(
  files: Pick<Platform["files"], "writeFile"> = platform().files,
  now: () => Date = () => new Date(),
): (bytes: Uint8Array) => Promise<string> {
  return (bytes) => files.writeFile(croppedImageFileName(now()), bytes);
}
