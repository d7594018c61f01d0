/*
 * Draws the onboarding pager and turns scrolls, button presses and card choices into calls on the
 * onboarding notifier, which owns the current page and the answers. Control runs both ways: a
 * swipe reports its position to the notifier, while the button asks the notifier for the next step
 * and then scrolls the pager to match. The `animating` ref keeps these two paths from answering
 * each other. Slides are drawn gradually, driven by the current page and by which images have come
 * in. Both ways out, Skip and the last page's button, replace this screen with the main page.
 */
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { useNavigator } from "../../../core/navigation";
import { useNotifier } from "../../../core/state";
import { destinations } from "../../destinations";
import { FullScreenBlurredCamera } from "../../shared/ui/full-screen-blurred-camera";
import { canContinue, ONBOARDING_PAGE_COUNT, onboardingNotifierProvider } from "../state/onboarding-notifier";
import styles from "./onboarding-screen.module.css";

const PAGES = Array.from({ length: ONBOARDING_PAGE_COUNT }, (_, page) => page);
const PAGE_ANIMATION_MS = 250;
// The introduction pages carry an animation; the surveys from here on have no image to wait for.
const FIRST_SURVEY_PAGE = 2;

/**
 * The label is also the stored value and the text sent. The settings repository sends an answer it
 * does not recognise as empty, so rewording one here without the protocol's list loses that answer
 * silently.
 */
const GRADES = [
  "Primary School (1st - 5th)",
  "Middle School (6th - 8th)",
  "High School (9th - 12th)",
  "College",
  "Graduate School",
  "Vocational/Trade School",
] as const;

interface Choice {
  readonly label: string;
  readonly icon: string;
}

/**
 * These labels are sent as they stand, under the same rule as the grades. The label is also the
 * React key, so it must stay unique.
 */
const SOURCES: readonly Choice[] = [
  { label: "Playstore or Appstore", icon: "assets/images/playstore.png" },
  { label: "Tiktok", icon: "assets/images/tiktok.png" },
  { label: "Instagram", icon: "assets/images/instagram.png" },
  { label: "Google Search", icon: "assets/images/google.png" },
  { label: "Youtube", icon: "assets/images/youtube.png" },
  { label: "Discord", icon: "assets/images/discord.png" },
  { label: "Friends/Family", icon: "assets/images/friends.png" },
  { label: "Others", icon: "assets/images/others.png" },
];

/**
 * Indexed by the current page, so it needs one entry per onboarding page; a missing one would
 * leave the button without text.
 */
const BUTTON_LABELS = ["Let's get started!", "Grant permission", "Continue", "Continue"] as const;

// The ease-in curve, cubic-bezier(0.42, 0, 1, 1), solved for its progress at time t.
function easeIn(t: number): number {
  // Bisection works because x grows steadily with the curve parameter u. Twenty halvings narrow u
  // to about a millionth. For t = 0.5 the first guess u = 0.5 gives x = 0.6575, too far, so `hi`
  // drops to 0.5; u ends near 0.374.
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 20; i++) {
    const u = (lo + hi) / 2;
    const x = 3 * (1 - u) * (1 - u) * u * 0.42 + 3 * (1 - u) * u * u + u * u * u;
    if (x < t) lo = u;
    else hi = u;
  }
  const u = (lo + hi) / 2;
  // The same u put into the curve's y: halfway through the time, the result is about 0.315 of the
  // way.
  return 3 * (1 - u) * u * u + u * u * u;
}

/** The first-run screen: two introduction pages and the grade and source surveys. */
export function OnboardingScreen() {
  const navigator = useNavigator();
  const pager = useRef<HTMLDivElement>(null);
  // A ref, not state: the scroll handler must see the change at once, and nothing drawn depends on
  // it.
  const animating = useRef(false);
  const [state, notifier] = useNotifier(onboardingNotifierProvider);
  const { currentPage, grade, source } = state;
  // Slides are drawn as they are reached: the first one's animation is the only image that
  // loads with the screen, and the next slide is drawn once the current one's image is in.
  const [reach, setReach] = useState(0);
  // The highest slide whose image has loaded or failed; -1 means none yet.
  const [imageShown, setImageShown] = useState(-1);
  // On page 0 with no image in, this is false and `drawn` is 0; once the image arrives it is true
  // and `drawn` is 1. A swipe straight to page 2 gives 3 at once.
  const currentReady = currentPage >= FIRST_SURVEY_PAGE || imageShown >= currentPage;
  const drawn = Math.max(reach, currentReady ? currentPage + 1 : currentPage);
  // Setting state while rendering makes React render again right away with the new value. The
  // comparison ends the loop, and since `drawn` is never below `reach`, slides that were drawn
  // stay drawn.
  if (drawn !== reach) setReach(drawn);
  // The maximum keeps a late image of an earlier slide from lowering the mark. Errors call this
  // too, so a broken image does not hold back the next slide.
  const showImage = (page: number) => setImageShown((shown) => Math.max(shown, page));

  const onScroll = useCallback(() => {
    const view = pager.current;
    // While the button's animation runs, positions are ignored: `next` has already moved the state
    // to page 1, and a position of 0.3 would round to 0 and set it back. A width of 0 would make
    // the division meaningless.
    if (!view || view.clientWidth === 0 || animating.current) return;
    notifier.showPage(view.scrollLeft / view.clientWidth);
  }, [notifier]);

  const animateTo = (page: number) => {
    const view = pager.current;
    if (!view || view.clientWidth === 0) return;
    // Starts from where the pager really is, which may be between two pages if a swipe has not
    // settled.
    const from = view.scrollLeft;
    const to = page * view.clientWidth;
    // Snapping would pull the page back mid-way; it comes back once the page has arrived.
    animating.current = true;
    view.style.scrollSnapType = "none";
    const start = performance.now();
    const step = (now: number) => {
      // Capped at 1 so a late frame does not overshoot. With a width of 328, going from page 1 to
      // 2 runs from 328 to 656 and stands near 431 after 125 ms.
      const t = Math.min(1, (now - start) / PAGE_ANIMATION_MS);
      view.scrollLeft = from + (to - from) * easeIn(t);
      if (t < 1) {
        requestAnimationFrame(step);
        return;
      }
      // An empty string removes the inline value, so the stylesheet's own snapping applies again.
      view.style.scrollSnapType = "";
      animating.current = false;
    };
    requestAnimationFrame(step);
  };

  const openMainPage = () => {
    // Looked up when leaving rather than when rendering, so the main page's element is not created
    // before it is needed.
    const main = destinations().mainPage();
    navigator.replace(main.element, { name: main.name });
  };

  // Skip goes straight to the notifier's `finish`, which stores the seen flag without sending the
  // answers.
  const finish = () => {
    notifier.finish();
    openMainPage();
  };

  const next = () => {
    const step = notifier.next();
    if (step === undefined) return;
    // The notifier has already stored the flag on its way to "done", so calling `finish` here as
    // well is not needed.
    if (step === "done") openMainPage();
    else animateTo(step.page);
  };

  // `onScroll` keeps its identity between renders, so the listener is not re-attached on each page
  // change. It can be passive because it never cancels the scroll.
  useEffect(() => {
    const view = pager.current;
    view?.addEventListener("scroll", onScroll, { passive: true });
    return () => view?.removeEventListener("scroll", onScroll);
  }, [onScroll]);

  // The same rule guards `next` inside the notifier, so the button's look and its effect cannot
  // disagree.
  const enabled = canContinue(state);

  return (
    <div className={styles.screen} data-page="onboarding" data-current-page={currentPage}>
      {currentPage >= 2 ? <FullScreenBlurredCamera /> : <div className={styles.darkBackground} />}
      <main className={styles.content}>
        <section className={styles.box}>
          <header className={styles.top}>
            <img className={styles.logoName} src="assets/images/logo_name.png" alt="Velmora" />
            <button type="button" className={styles.skip} onClick={finish}>
              Skip
            </button>
          </header>
          <div className={styles.pager} ref={pager} aria-roledescription="carousel">
            <Page label="1 of 4" active={currentPage === 0} drawn={reach >= 0}>
              <h1 className={styles.title}>
                Scan and <span className={styles.blue}>Solve</span>
              </h1>
              <p className={styles.text}>
                Scan your questions and get the
                <br />
                answers by <strong>Ultimate AI</strong>
              </p>
              <img
                className={styles.animation}
                src="assets/gif/ScanandSolve.webp"
                width={300}
                height={300}
                alt=""
                fetchPriority="high"
                onLoad={() => showImage(0)}
                onError={() => showImage(0)}
              />
            </Page>
            <Page label="2 of 4" active={currentPage === 1} drawn={reach >= 1}>
              <h1 className={styles.title}>
                <span className={styles.blue}>Grant</span> Permission
              </h1>
              <p className={styles.text}>
                Allow <strong>Velmora</strong> to take pictures
                <br />
                and record video?
              </p>
              <img
                className={styles.animation}
                src="assets/gif/GrantPermission.webp"
                width={300}
                height={300}
                alt=""
                onLoad={() => showImage(1)}
                onError={() => showImage(1)}
              />
            </Page>
            <Page label="3 of 4" active={currentPage === 2} drawn={reach >= 2}>
              <h1 className={styles.title}>
                What <span className={styles.blue}>Grade</span> Are
                <br />
                You In?
              </h1>
              <div className={styles.cards} role="radiogroup" aria-label="Your grade">
                {GRADES.map((label) => (
                  <SurveyCard
                    key={label}
                    label={label}
                    chosen={grade === label}
                    onChoose={(label) => notifier.chooseGrade(label)}
                  />
                ))}
              </div>
            </Page>
            <Page label="4 of 4" active={currentPage === 3} drawn={reach >= 3}>
              <h1 className={styles.title}>
                <span className={styles.blue}>Heard</span> Velmora?
              </h1>
              <p className={styles.question}>How did you hear about Velmora?</p>
              <div className={styles.cards} role="radiogroup" aria-label="How you heard of Velmora">
                {SOURCES.map((choice) => (
                  <SurveyCard
                    key={choice.label}
                    label={choice.label}
                    icon={choice.icon}
                    chosen={source === choice.label}
                    onChoose={(label) => notifier.chooseSource(label)}
                  />
                ))}
              </div>
            </Page>
          </div>
          <div className={styles.dots} aria-hidden="true">
            {PAGES.map((page) => (
              <span
                key={page}
                className={page === currentPage ? `${styles.dot} ${styles.dotCurrent}` : styles.dot}
              />
            ))}
          </div>
        </section>
        <button type="button" className={styles.next} onClick={next} disabled={!enabled}>
          {BUTTON_LABELS[currentPage]}
          <img src="assets/images/forward.png" alt="" />
        </button>
      </main>
    </div>
  );
}

/** One slide; until it is drawn it is an empty frame of its size, so the pager still scrolls through it. */
function Page(props: { label: string; active: boolean; drawn: boolean; children: ReactNode }) {
  // `active` hides a slide from assistive technology alone; it stays in the scroll row. `drawn`
  // decides whether its content, and so its image request, exists at all.
  const { label, active, drawn, children } = props;
  return (
    <section className={styles.page} aria-roledescription="slide" aria-label={label} aria-hidden={!active}>
      {drawn ? children : null}
    </section>
  );
}

function SurveyCard(props: {
  label: string;
  icon?: string;
  chosen: boolean;
  onChoose: (label: string) => void;
}) {
  // Holds no state of its own: the parent compares the label with the stored answer, so choosing
  // one card clears the others. Pressing the chosen card again keeps it chosen.
  const { label, icon, chosen, onChoose } = props;
  return (
    <button
      type="button"
      role="radio"
      aria-checked={chosen}
      className={chosen ? `${styles.card} ${styles.cardChosen}` : styles.card}
      onClick={() => onChoose(label)}
    >
      {icon ? <img src={icon} alt="" /> : null}
      {label}
    </button>
  );
}
