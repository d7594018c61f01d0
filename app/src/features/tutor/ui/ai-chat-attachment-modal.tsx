/*
 * Offers two ways to choose the next photo and leaves its path in the conversation state, where
 * sending picks it up. The sheet is pushed onto the navigation stack, and either choice then
 * replaces its entry: the camera at once, the gallery after storing the picked photo. Cancelling
 * or failing in the gallery leaves the sheet open for another try.
 */
import { createElement } from "react";
import { toast } from "sonner";
import { type NavigationStack, useNavigator, usePage } from "../../../core/navigation";
import { platform } from "../../../core/platform";
import { useNotifier } from "../../../core/state";
import { aiTutorNotifierProvider } from "../state/ai-tutor-provider";
import { AiChatCamera } from "./ai-chat-camera";
import { PHOTO_STEP_DELAY_MS, replaceWithCaption } from "./ai-chat-photo-caption";
import { keepPhoto } from "./keep-photo";
import styles from "./tutor.module.css";

export const PHOTO_NOT_SAVED = "The photo could not be kept. Please try again.";

export function openAttachmentModal(navigator: NavigationStack, id: number): void {
  void navigator.push(createElement(AiChatAttachmentModal, { id }), {
    name: "AiChatAttachmentModal",
    kind: "sheet",
  });
}

/** "Camera" or "Gallery" for the photo to send next. */
export function AiChatAttachmentModal(props: { id: number }) {
  const navigator = useNavigator();
  const page = usePage();
  const [, notifier] = useNotifier(aiTutorNotifierProvider(props.id));
  // Closing names this sheet's own entry id, the same id both choices use to replace it.
  const close = () => navigator.popEntry(page.id);

  const camera = () => {
    navigator.replaceEntry(page.id, createElement(AiChatCamera, { id: props.id }), { name: "AiChatCamera" });
  };

  const gallery = async () => {
    let path: string;
    try {
      const bytes = await platform().gallery.pickImage();
      if (!bytes) return; // cancelled: the sheet stays
      // The picked bytes are stored first because the conversation state holds a path, not image
      // data.
      path = await keepPhoto(bytes);
    } catch (error) {
      toast(error instanceof Error ? error.message : PHOTO_NOT_SAVED);
      return;
    }
    // The path must be set before the caption step can send, since sendWithImage returns without
    // doing anything while the state has no image.
    notifier.setImage(path);
    setTimeout(() => replaceWithCaption(navigator, page.id, props.id), PHOTO_STEP_DELAY_MS);
  };

  return (
    <div className={styles.scrim} onClick={close} onKeyDown={undefined} role="presentation">
      <section
        className={styles.sheet}
        role="dialog"
        aria-modal="true"
        aria-label="Attachment"
        onClick={(event) => event.stopPropagation()}
        onKeyDown={undefined}
      >
        <h2 className={styles.sheetTitle}>Attachment</h2>
        <button type="button" className={styles.sheetRow} onClick={camera}>
          <img src="assets/images/camera_blue.png" alt="" />
          Camera
        </button>
        <button type="button" className={styles.sheetRow} onClick={() => void gallery()}>
          <img src="assets/images/gallery_blue.png" alt="" />
          Gallery
        </button>
      </section>
    </div>
  );
}
