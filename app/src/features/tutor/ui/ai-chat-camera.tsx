/*
 * Takes a photo for the conversation with the given id and then gives way to the caption step. The
 * shutter drives the whole sequence: take the picture, keep it, hand its path to the
 * conversation's notifier, and replace this page after a short delay. Camera and torch come from
 * shared providers, so the `busy` flag is the only state held here.
 */
import { useState } from "react";
import { toast } from "sonner";
import { useNavigator, usePage } from "../../../core/navigation";
import { useNotifier } from "../../../core/state";
import { fullScreenCameraNotifierProvider } from "../../shared/state/full-screen-camera-notifier";
import { torchNotifierProvider } from "../../shared/state/torch";
import { CircleBackButton } from "../../shared/ui/circle-back-button";
import { FullScreenCamera } from "../../shared/ui/full-screen-camera";
import { aiTutorNotifierProvider } from "../state/ai-tutor-provider";
import { PHOTO_STEP_DELAY_MS, replaceWithCaption } from "./ai-chat-photo-caption";
import { keepPhoto } from "./keep-photo";
import styles from "./tutor.module.css";

/** The live camera for a photo to send to the tutor. */
export function AiChatCamera(props: { id: number }) {
  const navigator = useNavigator();
  const page = usePage();
  const [, notifier] = useNotifier(aiTutorNotifierProvider(props.id));
  const [, camera] = useNotifier(fullScreenCameraNotifierProvider);
  const [flashOn, torch] = useNotifier(torchNotifierProvider);
  const [busy, setBusy] = useState(false);

  const shoot = async () => {
    if (busy) return;
    setBusy(true);
    try {
      const path = await keepPhoto(await camera.takePicture());
      notifier.setImage(path);
      // The path is handed over before the swap is scheduled, so the conversation has it first.
      // `busy` stays true on this path, which makes the shutter ignore taps during the delay.
      setTimeout(() => replaceWithCaption(navigator, page.id, props.id), PHOTO_STEP_DELAY_MS);
    } catch (error) {
      toast(error instanceof Error ? error.message : String(error));
      // Only a failure frees the shutter again, so the student can retry on the same page.
      setBusy(false);
    }
  };

  return (
    <div className={styles.cameraPage} data-page="tutor-camera">
      <FullScreenCamera />
      <div className={styles.cameraTop}>
        <CircleBackButton close radius={22} />
      </div>
      <div className={styles.cameraBottom}>
        <button
          type="button"
          className={styles.flash}
          aria-label="Flash"
          aria-pressed={flashOn}
          onClick={() => torch.toggle()}
        >
          <img src={flashOn ? "assets/images/flash_blue.png" : "assets/images/flash_white.png"} alt="" />
        </button>
        <button
          type="button"
          className={styles.shutter}
          aria-label="Take picture"
          onClick={() => void shoot()}
        >
          <img src="assets/images/shutter.png" alt="" />
        </button>
        <span className={styles.flash} />
      </div>
    </div>
  );
}
