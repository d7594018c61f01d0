import { useState } from "react";
import type { PixelCrop } from "react-image-crop";
import { type CropSaveOutcome, type CropTexts, saveCrop } from "../state/crop-save";
import { encodeCrop } from "./encode-crop";

type Refusal = Exclude<CropSaveOutcome<unknown>, { kind: "saved" }>;

/**
 * Saving the part of a shown picture inside the crop rectangle, once at a time. `keep` stores
 * the encoded bytes and `done` gets what it stored; a refusal (nothing chosen, or a failed
 * save) goes to `refused` with its message and allows another try.
 */
export function useCropSaving<T>(options: {
  keep: (bytes: Uint8Array) => Promise<T>;
  texts: CropTexts;
  done: (kept: T) => void;
  refused: (refusal: Refusal) => void;
}) {
  const [saving, setSaving] = useState(false);
  const save = async (element: HTMLImageElement | null, crop: PixelCrop | undefined) => {
    if (saving || !element) return;
    setSaving(true);
    const outcome = await saveCrop(crop, (area) => encodeCrop(element, area), options.keep, options.texts);
    if (outcome.kind === "saved") {
      options.done(outcome.kept);
      return;
    }
    setSaving(false);
    options.refused(outcome);
  };
  return { saving, save };
}
