/*
 * Lets the student cut the conversation's current photo down to a selected part. The photo's path
 * comes from the tutor notifier and is turned into a URL for the cropper; a starting selection is
 * set once the picture has loaded. Done hands the image element and the selection to the shared
 * saving hook, which gets callbacks to store the bytes, close the page or show a refusal. The
 * result travels back through the notifier, so the page underneath picks up the new path without a
 * return value.
 */
import "react-image-crop/dist/ReactCrop.css";
import { type SyntheticEvent, useRef, useState } from "react";
import ReactCrop, { type PixelCrop } from "react-image-crop";
import { toast } from "sonner";
import { useNavigator, usePage } from "../../../core/navigation";
import { useNotifier } from "../../../core/state";
import { initialCrop } from "../../shared/ui/crop-geometry";
import { useCropSaving } from "../../shared/ui/use-crop-saving";
import { useStoredFileUrl } from "../../shared/ui/use-stored-file-url";
import { aiTutorNotifierProvider } from "../state/ai-tutor-provider";
import { keepPhoto } from "./keep-photo";
import styles from "./tutor.module.css";

export const EMPTY_CROP = "Select the part of the picture to keep first.";
export const CROP_FAILED = "The cropped photo could not be saved. Please try again.";

/** Trims the chosen photo; "Done" keeps the trimmed copy as the photo to send. */
export function AiChatCropImage(props: { id: number }) {
  const navigator = useNavigator();
  const page = usePage();
  const [state, notifier] = useNotifier(aiTutorNotifierProvider(props.id));
  // Undefined until the conversation has loaded or when it has no photo; the cropper is drawn once
  // there is a URL.
  const path = state.kind === "data" ? state.value.image : undefined;
  const root = useRef<HTMLDivElement>(null);
  const imageRef = useRef<HTMLImageElement>(null);
  // A photo that cannot be read leaves nothing to crop, so the page says so and closes itself.
  const url = useStoredFileUrl(path, {
    onError: () => {
      toast(CROP_FAILED);
      navigator.popEntry(page.id);
    },
  });
  const [crop, setCrop] = useState<PixelCrop>();

  const onLoad = (event: SyntheticEvent<HTMLImageElement>) => {
    const element = event.currentTarget;
    const view = root.current?.getBoundingClientRect();
    // Without a page box or a natural width there is nothing to measure against, so no starting
    // selection is set.
    if (!view || !element.naturalWidth) return;
    // Measured on screen after loading, because the selection is in displayed pixels and not in
    // the file's own pixels.
    setCrop(initialCrop(view, element.getBoundingClientRect(), window.innerHeight));
  };

  const { saving, save } = useCropSaving({
    // Writes a new file and then points the conversation at it; the uncropped file stays where it
    // is.
    keep: async (bytes) => notifier.setImage(await keepPhoto(bytes)),
    texts: { empty: EMPTY_CROP, failed: CROP_FAILED },
    done: () => navigator.popEntry(page.id),
    refused: (refusal) => toast(refusal.message),
  });

  return (
    <div ref={root} className={styles.cropPage} data-page="tutor-crop">
      {url && (
        <ReactCrop
          className={styles.cropper}
          crop={crop}
          onChange={(pixels) => setCrop(pixels)}
          keepSelection
        >
          <img ref={imageRef} className={styles.cropImage} src={url} alt="" onLoad={onLoad} />
        </ReactCrop>
      )}
      <div className={styles.cropBar}>
        <button type="button" className={styles.cropButton} onClick={() => navigator.popEntry(page.id)}>
          <svg
            viewBox="0 0 24 24"
            width="22"
            height="22"
            aria-hidden="true"
            fill="none"
            stroke="currentColor"
            strokeWidth="2.4"
            strokeLinecap="round"
          >
            <path d="M6 6l12 12M18 6L6 18" />
          </svg>
          Cancel
        </button>
        <button
          type="button"
          className={`${styles.cropButton} ${styles.cropDone}`}
          onClick={() => void save(imageRef.current, crop)}
          disabled={saving}
        >
          <img src="assets/images/check_circle.png" alt="" />
          Done
        </button>
      </div>
    </div>
  );
}
