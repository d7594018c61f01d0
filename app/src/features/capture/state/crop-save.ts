import { type Platform, platform } from "../../../core/platform";
import { logger } from "../../../core/services/logger";
import { croppedImageFileName } from "../../shared/data/cropped-file-name";

export const EMPTY_CROP = "Select the part of the picture with the question first.";
export const SAVE_FAILED = "The picture could not be saved. Please try again.";

/** A rectangle of the shown picture, in its displayed pixels. */
export interface CropArea {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export type CropSaveOutcome =
  | { readonly kind: "saved"; readonly path: string }
  /** Nothing chosen yet: a hint, not a failure. */
  | { readonly kind: "empty"; readonly message: string }
  | { readonly kind: "failed"; readonly message: string };

/**
 * "Solve" on the crop page: encodes the chosen area and stores it under a name made from
 * `now`, for the scanning page to upload. An area under one pixel either way is refused
 * before anything is encoded. One that shrinks to nothing in the picture's own pixels
 * (the encoder's RangeError) fails with the same hint; any other failure is logged and
 * told as a failed save.
 */
export async function saveCrop(
  crop: CropArea | undefined,
  encode: (area: CropArea) => Promise<Uint8Array>,
  files: Pick<Platform["files"], "writeFile"> = platform().files,
  now: Date = new Date(),
): Promise<CropSaveOutcome> {
  if (!crop || crop.width < 1 || crop.height < 1) return { kind: "empty", message: EMPTY_CROP };
  try {
    const bytes = await encode(crop);
    return { kind: "saved", path: await files.writeFile(croppedImageFileName(now), bytes) };
  } catch (error) {
    logger.warn("Cropped picture not saved:", error instanceof Error ? error.message : String(error));
    return { kind: "failed", message: error instanceof RangeError ? EMPTY_CROP : SAVE_FAILED };
  }
}
