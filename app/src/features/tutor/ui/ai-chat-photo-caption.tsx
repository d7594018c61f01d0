/*
 * Shows the photo set on the conversation together with the shared draft, and sends both. Photo,
 * draft and sending all go through the tutor notifier for the conversation's id, so a crop made on
 * the page above shows up here as a changed path. The page is put in place of the one that chose
 * the photo, so closing it does not lead back to the chooser.
 */
import { createElement } from "react";
import { type NavigationStack, useNavigator, usePage } from "../../../core/navigation";
import { useNotifier } from "../../../core/state";
import { CircleBackButton } from "../../shared/ui/circle-back-button";
import { aiTutorNotifierProvider } from "../state/ai-tutor-provider";
import { AiChatCropImage } from "./ai-chat-crop-image";
import { DraftField } from "./draft-field";
import { StoredImage } from "./stored-image";
import styles from "./tutor.module.css";

/** The pause between choosing a photo and showing it, so the chooser has gone first. */
export const PHOTO_STEP_DELAY_MS = 200;

/**
 * `entryId` names the navigation entry to replace, while `id` names the conversation the new page
 * reads; both are plain numbers or ids passed side by side, so keep their order.
 */
export function replaceWithCaption(navigator: NavigationStack, entryId: number, id: number): void {
  navigator.replaceEntry(entryId, createElement(AiChatPhotoCaption, { id }), { name: "AiChatPhotoCaption" });
}

/** The chosen photo with a caption; send goes back to the conversation. */
export function AiChatPhotoCaption(props: { id: number }) {
  const navigator = useNavigator();
  const page = usePage();
  const [state, notifier] = useNotifier(aiTutorNotifierProvider(props.id));
  // Undefined while the conversation is loading or failed; the page then draws its bars without a
  // photo.
  const value = state.kind === "data" ? state.value : undefined;

  const send = () => {
    // Uses this page's own entry id, so this entry is the one closed. The notifier is already in
    // hand, so the send can follow the close.
    navigator.popEntry(page.id);
    notifier.sendWithImage();
  };

  const crop = () => {
    void navigator.push(createElement(AiChatCropImage, { id: props.id }), { name: "AiChatCropImage" });
  };

  return (
    <div className={styles.captionPage} data-page="tutor-caption">
      {value?.image !== undefined && (
        <StoredImage path={value.image} className={styles.captionPhoto} alt="Chosen photo" />
      )}
      <div className={styles.cameraTop}>
        <CircleBackButton close radius={22} />
        <button type="button" className={styles.roundLight} aria-label="Crop" onClick={crop}>
          <img src="assets/images/crop.png" alt="" />
        </button>
      </div>
      <div className={styles.captionBar}>
        <DraftField controller={notifier.textController} onChange={(value) => notifier.setText(value)} />
        <button
          type="button"
          className={`${styles.action} ${styles.actionSend}`}
          aria-label="Send"
          onClick={send}
        >
          <img src="assets/images/send.png" alt="" />
        </button>
      </div>
    </div>
  );
}
