import { logger } from "../../../core/services/logger";

/** A rectangle of the shown picture, in its displayed pixels. */
export interface CropArea {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** What the student is told when the crop cannot be kept: nothing chosen, or a failed save. */
export interface CropTexts {
  readonly empty: string;
  readonly failed: string;
}

export type CropSaveOutcome<T> =
  | { readonly kind: "saved"; readonly kept: T }
  /** Nothing chosen yet: a hint, not a failure. */
  | { readonly kind: "empty"; readonly message: string }
  | { readonly kind: "failed"; readonly message: string };

/**
 * Keeping the chosen part of a picture: encodes the area and hands the bytes to `keep`. An
 * area under one pixel either way is refused before anything is encoded. One that shrinks to
 * nothing in the picture's own pixels (the encoder's RangeError) gets the same hint; any other
 * failure is logged and told as a failed save.
 */
export async function saveCrop<T>(
  crop: CropArea | undefined,
  encode: (area: CropArea) => Promise<Uint8Array>,
  keep: (bytes: Uint8Array) => Promise<T>,
  texts: CropTexts,
): Promise<CropSaveOutcome<T>> {
  if (!crop || crop.width < 1 || crop.height < 1) return { kind: "empty", message: texts.empty };
  try {
    return { kind: "saved", kept: await keep(await encode(crop)) };
  } catch (error) {
    logger.warn("Cropped picture not saved:", error instanceof Error ? error.message : String(error));
    return { kind: "failed", message: error instanceof RangeError ? texts.empty : texts.failed };
  }
}
