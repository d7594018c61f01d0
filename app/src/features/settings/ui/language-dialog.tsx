/*
 * Lets the student pick the language for answers and stores it on "Save". The list starts on the
 * default, then moves to the saved language once it has been read, and the row is scrolled into
 * view at that point. Choosing a row changes local state alone; saving writes it and closes the
 * dialog, while a failed write leaves it open.
 */
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { useNavigator, usePage } from "../../../core/navigation";
import { errorMessage } from "../../../core/platform/crash-reporter";
import { logger } from "../../../core/services/logger";
import { LocalDataSource } from "../../shared/data/local-datasource";
import { ANSWER_LANGUAGES, DEFAULT_ANSWER_LANGUAGE } from "../state/answer-languages";
import { DialogFrame, DialogTitle } from "./dialog-frame";
import styles from "./settings.module.css";

/** The language answers come in; only "Save" stores the choice. */
export function LanguageDialog() {
  const navigator = useNavigator();
  const page = usePage();
  // The default stands in until the read ends, and stays if nothing was saved or the read fails.
  const [selected, setSelected] = useState<string>(DEFAULT_ANSWER_LANGUAGE);
  const [saving, setSaving] = useState(false);
  // Set once the saved language is read: then its row is brought into the middle of the list.
  const [savedRead, setSavedRead] = useState(false);
  const list = useRef<HTMLUListElement>(null);

  useEffect(() => {
    // Cleared on unmount, so a read that ends after the dialog has closed sets no state.
    let current = true;
    LocalDataSource.getAnswerLanguage().then(
      (saved) => {
        if (!current) return;
        setSelected(saved ?? DEFAULT_ANSWER_LANGUAGE);
        setSavedRead(true);
      },
      (error: unknown) => logger.warn("answer language unreadable:", errorMessage(error)),
    );
    return () => {
      current = false;
    };
  }, []);

  // Runs after the saved row is checked in the DOM but before the browser paints, so the list does
  // not visibly jump. It depends on savedRead alone; later choices do not move the list.
  useLayoutEffect(() => {
    if (savedRead && list.current) centreCheckedRow(list.current);
  }, [savedRead]);

  const save = async () => {
    // Disables the button so that a second click cannot start another write.
    setSaving(true);
    try {
      await LocalDataSource.setAnswerLanguage(selected);
      navigator.popEntry(page.id);
    } catch (error) {
      logger.warn("answer language not saved:", errorMessage(error));
      // Reset on failure alone, to allow another try; after a success the dialog is gone.
      setSaving(false);
    }
  };

  return (
    <DialogFrame className={styles.languageDialog} testId="language-dialog">
      <img className={styles.logoName} src="assets/images/logo_name.png" alt="Velmora" />
      <DialogTitle className={styles.dialogTitle}>Select Language for Answer</DialogTitle>
      <ul ref={list} className={styles.languageList} role="radiogroup" aria-label="Answer language">
        {ANSWER_LANGUAGES.map((language) => (
          <li key={language}>
            <label
              className={`${styles.languageRow} ${language === selected ? styles.languageSelected : ""}`}
            >
              <input
                type="radio"
                name="answer-language"
                value={language}
                checked={language === selected}
                onChange={() => setSelected(language)}
              />
              {language}
            </label>
          </li>
        ))}
      </ul>
      <button type="button" className={styles.sendButton} disabled={saving} onClick={() => void save()}>
        Save
      </button>
    </DialogFrame>
  );
}

/** Scrolls the list (and only the list) so the checked row sits in its middle. */
function centreCheckedRow(list: HTMLElement): void {
  const row = list.querySelector("input:checked")?.closest("li");
  // No row is checked when the selected language is not in the list; the scroll position then
  // stays as it is.
  if (!row) return;
  const rowBox = row.getBoundingClientRect();
  const listBox = list.getBoundingClientRect();
  // Example: list top 100 and height 300, row top 500 and height 40. The scroll grows by 500 − 100
  // − 130 = 270, leaving 130 above and below the row. Near either end the browser limits
  // scrollTop, so the row sits off centre.
  list.scrollTop += rowBox.top - listBox.top - (list.clientHeight - rowBox.height) / 2;
}
