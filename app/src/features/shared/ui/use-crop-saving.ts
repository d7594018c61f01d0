import { useState } from "react";
import type { PixelCrop } from "react-image-crop";
import { encodeCrop } from "./encode-crop";

/**
 * Saving the part of a shown picture inside the crop rectangle, once at a time. `keep` stores
 * the encoded bytes; `done` gets what it stored. An empty rectangle goes to `empty` untouched; a
 * failure (a RangeError when the crop holds no pixels) goes to `failed` and allows another try.
 */
export function useCropSaving<T>(handlers: {
  empty: () => void;
  keep: (bytes: Uint8Array) => Promise<T>;
  done: (kept: T) => void;
  failed: (error: unknown) => void;
}) {
  const [saving, setSaving] = useState(false);
  const save = async (element: HTMLImageElement | null, crop: PixelCrop | undefined) => {
    if (saving || !element) return;
    if (!crop || crop.width < 1 || crop.height < 1) {
      handlers.empty();
      return;
    }
    setSaving(true);
    let kept: T;
    try {
      kept = await handlers.keep(await encodeCrop(element, crop));
    } catch (error) {
      handlers.failed(error);
      setSaving(false);
      return;
    }
    handlers.done(kept);
  };
  return { saving, save };
}
