/*
 * Greets the student and offers two kinds of shortcut. A topic leaves the tutor: it either sets a
 * question kind or puts the textbook home in this page's place, both through the tutor
 * destinations. An example stays on the page and fills the draft through the notifier. The topic
 * is recognised by the start of its label, so the label texts steer the behaviour as well as the
 * display.
 */
import { useNavigator } from "../../../core/navigation";
import { useProviderContainer } from "../../../core/state";
import type { AiTutorNotifier } from "../state/ai-tutor-notifier";
import styles from "./tutor.module.css";
import { chooseQuestionKind, replaceWithBookHome } from "./tutor-destinations";

/**
 * The line break splits the label over two lines on the button and becomes a space in its
 * accessible name, so "Math\nQuestion" is announced as "Math Question".
 */
export const TOPICS = [
  { icon: "assets/images/tutor_icon_math.png", label: "Math\nQuestion" },
  { icon: "assets/images/tutor_icon_general.png", label: "General\nQuestion" },
  { icon: "assets/images/tutor_icon_book.png", label: "Textbook\nSolutions" },
] as const;

/**
 * The halves are styled apart but joined with a space for the draft, giving "Design a database
 * schema for an online merch store".
 */
export const EXAMPLES = [
  ["Design a database schema", "for an online merch store"],
  ["Make a content strategy", "for local weekend events"],
] as const;

/** The welcome of an empty conversation. */
export function AiTutorFullSuggestion(props: { notifier: AiTutorNotifier; pageId: number }) {
  const navigator = useNavigator();
  const container = useProviderContainer();
  // Labels starting with "Textbook" go to the book home, those starting with "Math" choose "math",
  // and everything else falls to "general". Rewording the start of a label therefore changes where
  // it leads.
  const pick = (label: string) => {
    if (label.startsWith("Textbook")) replaceWithBookHome(navigator, props.pageId);
    else
      chooseQuestionKind(navigator, props.pageId, label.startsWith("Math") ? "math" : "general", container);
  };
  return (
    <div className={styles.welcome} data-testid="welcome">
      <h2 className={styles.greeting}>
        Hi <span className={styles.greetingName}>There! 👋</span>
      </h2>
      <p className={styles.goodMorning}>Good Morning</p>
      <p className={styles.welcomeLine}>Welcome to AI tutor. Ask me about ...</p>
      <div className={styles.topics}>
        {TOPICS.map((topic) => (
          <button
            key={topic.label}
            type="button"
            className={styles.topic}
            aria-label={topic.label.replace("\n", " ")}
            onClick={() => pick(topic.label)}
          >
            <img src={topic.icon} alt="" />
            <span>{topic.label}</span>
          </button>
        ))}
      </div>
      <p className={styles.welcomeLine}>Or you can also ask about ...</p>
      {EXAMPLES.map(([first, second]) => (
        <button
          key={first}
          type="button"
          className={styles.example}
          onClick={() => props.notifier.setText(`${first} ${second}`)}
        >
          <span className={styles.exampleText}>
            <strong>{first}</strong>
            <span>{second}</span>
          </span>
          <img src="assets/images/forward_blue.png" alt="" />
        </button>
      ))}
    </div>
  );
}
