import { isApiError } from "../../../core/api/api-error";
import { useNavigator, usePage } from "../../../core/navigation";
import { FullScreenBlurredCamera } from "./full-screen-blurred-camera";
import styles from "./went-wrong-page.module.css";

const TIPS = [
  { icon: "assets/images/camera.png", tint: styles.lavender, text: "Clean camera lens & turn on the flash" },
  {
    icon: "assets/images/magnifying_glass.png",
    tint: styles.blue,
    text: "Bring camera closer to the question",
  },
  { icon: "assets/images/pencil.png", tint: styles.pink, text: "Type manually your question" },
] as const;

/** Said instead of the photo tips when the request never reached the server. */
export const UNREACHABLE_TEXT = "We couldn't reach the solving server. Check your connection and try again.";

/**
 * Whether a failed request never got a reply: fetch rejects with a TypeError ("Failed to
 * fetch", "Load failed", "NetworkError…") when there is no connection or the server is down.
 */
export function isUnreachable(error: unknown): boolean {
  if (typeof navigator !== "undefined" && navigator.onLine === false) return true;
  if (isApiError(error)) return error.failure === "unreachable";
  return error instanceof TypeError && /fetch|network|load failed/i.test(error.message);
}

/** What the server said it would not take, for the student to act on. */
export const refusedText = (reason: string) =>
  `Velmora could not take this question: ${reason.replace(/[.\s]+$/, "")}. Type it, or take a new photo.`;

/** The server's own reason when it refused the request itself (a 4xx that gave one). */
export function refusalReasonOf(error: unknown): string | undefined {
  return isApiError(error, "refused") ? error.reason : undefined;
}

/**
 * Shown in place of a solving step that failed. Both buttons go back to the screen below.
 * `unreachable`: no reply came at all, so the photo tips would mislead. `reason`: the server
 * refused the question and said why, which says more than the tips.
 */
export function WentWrongPage({ unreachable = false, reason }: { unreachable?: boolean; reason?: string }) {
  const navigator = useNavigator();
  const page = usePage();
  const close = () => navigator.popEntry(page.id);
  return (
    <div className={styles.page} data-page="went-wrong">
      <FullScreenBlurredCamera />
      <main className={styles.content}>
        <section className={styles.card} role="alert">
          <img className={styles.warning} src="assets/images/warning.png" alt="" />
          <h1 className={styles.title}>Ups, Something Wrong!</h1>
          {unreachable ? (
            <p className={styles.text}>{UNREACHABLE_TEXT}</p>
          ) : reason !== undefined ? (
            <p className={styles.text}>{refusedText(reason)}</p>
          ) : (
            <>
              <p className={styles.text}>
                Error generating solution. Please try again with the following steps:
              </p>
              <ul className={styles.tips}>
                {TIPS.map((tip) => (
                  <li key={tip.text} className={`${styles.tip} ${tip.tint}`}>
                    <img src={tip.icon} alt="" />
                    {tip.text}
                  </li>
                ))}
              </ul>
            </>
          )}
        </section>
        <div className={styles.bar}>
          <button type="button" className={`${styles.pill} ${styles.inputText}`} onClick={close}>
            <img src="assets/images/input_cursor.png" alt="" />
            Input Text
          </button>
          <button type="button" className={`${styles.pill} ${styles.tryAgain}`} onClick={close}>
            <img src="assets/images/try_again.png" alt="" />
            Try Again
          </button>
        </div>
      </main>
    </div>
  );
}
