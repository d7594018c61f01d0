/*
 * Shows a five-star rating sheet and acts as soon as a star is tapped. Ratings of 1 to 3 close the
 * sheet and open the contact dialog; 4 and 5 await the in-app review, or the store listing where
 * that is unavailable, and then close it. The sheet removes itself by its own page id, so it has
 * to be shown as an entry of the navigation stack.
 */
import { useState } from "react";
import { config } from "../../../config";
import { type NavigationStack, useNavigator, usePage } from "../../../core/navigation";
import { platform } from "../../../core/platform";
import { destinations } from "../../destinations";
import styles from "./rate-app-modal.module.css";

const STARS = [1, 2, 3, 4, 5] as const;

/** Opens the rating sheet over the current page; a tap outside it does not close it. */
export function openRateAppModal(navigator: NavigationStack): void {
  void navigator.push(<RateAppModal />, { name: "RateAppModal", kind: "sheet" });
}

/**
 * Five stars: a high rating leads to the store's review, a low one to the contact form,
 * so that an unhappy student is invited to say why instead.
 */
export function RateAppModal(props: { openContact?: (navigator: NavigationStack) => void }) {
  const navigator = useNavigator();
  const page = usePage();
  // 0 means that no star has been chosen: all five are drawn blue and Submit is absent.
  const [rating, setRating] = useState(0);
  const close = () => navigator.popEntry(page.id);

  const submit = async (value: number) => {
    if (value <= 3) {
      // The sheet is removed first, so the contact dialog is not opened on top of it.
      close();
      (props.openContact ?? destinations().openContactDialog)(navigator);
      return;
    }
    // A failing store call is only logged, and the sheet still closes below, so the student is not
    // left in front of a sheet that does not react.
    try {
      if (await platform().inAppReview.isAvailable()) await platform().inAppReview.requestReview();
      else await platform().links.openUrl(config.links.storeListing);
    } catch (error) {
      console.debug("store review failed", error);
    }
    close();
  };

  return (
    <div className={styles.scrim}>
      <section className={styles.sheet} role="dialog" aria-modal="true" aria-label="Rate Velmora">
        <img className={styles.logo} src="assets/images/logo_name.png" alt="Velmora" />
        <h2 className={styles.title}>Enjoying Velmora's App?</h2>
        <p className={styles.line}>Tap a star to rate it in the Play Store.</p>
        <div className={styles.stars}>
          {STARS.map((n) => (
            <button
              key={n}
              type="button"
              className={styles.star}
              aria-label={`${n} star${n > 1 ? "s" : ""}`}
              onClick={() => {
                setRating(n);
                // The value is passed directly because setRating takes effect in the next render;
                // rating in this closure still holds the previous choice, 0 on the first tap.
                void submit(n);
              }}
            >
              <img src={`assets/images/${n <= rating ? "star_yellow" : "star_blue"}.png`} alt="" />
            </button>
          ))}
        </div>
        <div className={styles.buttons}>
          <button type="button" className={`${styles.button} ${styles.notNow}`} onClick={close}>
            Not Now
          </button>
          {rating > 0 && (
            <button
              type="button"
              className={`${styles.button} ${styles.submit}`}
              onClick={() => void submit(rating)}
            >
              Submit
            </button>
          )}
        </div>
      </section>
    </div>
  );
}
