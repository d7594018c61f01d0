/*
 * Lets the reader narrow the catalogue by one field at a time. A tap on a pill pushes a dialog
 * onto the navigation stack and waits for it; the dialog pops itself with a whole new filter, or
 * with nothing when dismissed. Only a returned filter is passed to `onChange`, and the pills
 * redraw from the filter the parent then gives them. They hold no copy of it themselves.
 */
import * as Dialog from "@radix-ui/react-dialog";
import type { BookFilter } from "@velmora/protocol/books";
import { useState } from "react";
import { type NavigationStack, useNavigator, usePage } from "../../../core/navigation";
import { BOOK_FILTER_PILLS, type BookFilterPill, withFilterField } from "../state/book-filter-pills";
import styles from "./books.module.css";

/**
 * The dialog of one pill. It holds its own choice until "Save"; both buttons close it with the
 * new filter, any other way of closing gives nothing.
 */
export function BookFilterDialog(props: { pill: BookFilterPill; filter: BookFilter }) {
  const { pill, filter } = props;
  const navigator = useNavigator();
  const page = usePage();
  // Starts at the field's present value, or undefined when it has none. Pressing Save without
  // choosing then passes undefined on, which leaves the field out.
  const [choice, setChoice] = useState(filter[pill.field]);
  // The dialog is rendered permanently open, so removing its entry is what takes it off the
  // screen. The argument becomes the result of the `push` that opened it; Escape arrives through
  // `onOpenChange` and calls this with no result.
  const close = (result?: BookFilter) => navigator.popEntry(page.id, result);
  return (
    <Dialog.Root open onOpenChange={(open) => !open && close()}>
      <Dialog.Overlay className={styles.dialogOverlay} />
      <Dialog.Content className={styles.dialog} aria-describedby={undefined} data-testid="book-filter-dialog">
        <Dialog.Title className={styles.dialogTitle}>Select {pill.label}</Dialog.Title>
        <div className={styles.options} role="radiogroup" aria-label={pill.label}>
          {pill.options.map((option) => (
            <button
              key={option}
              type="button"
              role="radio"
              aria-checked={option === choice}
              className={styles.option}
              onClick={() => setChoice(option)}
            >
              <span className={styles.radio} aria-hidden="true" />
              {option}
            </button>
          ))}
        </div>
        <div className={styles.dialogButtons}>
          <button
            type="button"
            className={styles.dialogSecondary}
            onClick={() => close(withFilterField(filter, pill.field, undefined))}
          >
            Clear Filters
          </button>
          <button
            type="button"
            className={styles.dialogPrimary}
            onClick={() => close(withFilterField(filter, pill.field, choice))}
          >
            Save
          </button>
        </div>
      </Dialog.Content>
    </Dialog.Root>
  );
}

/** Opens a pill's dialog; gives the new filter, or undefined when it was closed otherwise. */
export function onPillTapped(
  navigator: NavigationStack,
  pill: BookFilterPill,
  filter: BookFilter,
): Promise<BookFilter | undefined> {
  // The type argument is what the dialog may pop with. The promise settles when the entry is
  // closed, not when the dialog appears.
  return navigator.push<BookFilter>(<BookFilterDialog pill={pill} filter={filter} />, {
    name: "book-filter",
    kind: "dialog",
  });
}

/**
 * Hidden from assistive technology, since the button around it already has a label.
 */
function ChevronIcon() {
  return (
    <svg className={styles.chevron} viewBox="0 0 12 12" fill="none" aria-hidden="true">
      <path d="M3 4.5 6 7.5l3-3" stroke="currentColor" strokeWidth="1.6" strokeLinecap="round" />
    </svg>
  );
}

/** The four filter pills; a pill with a value carries a badge "1". */
export function BookFilterPills(props: { filter: BookFilter; onChange: (filter: BookFilter) => void }) {
  const navigator = useNavigator();
  return (
    <div className={styles.pills} role="toolbar" aria-label="Filters">
      {BOOK_FILTER_PILLS.map((pill) => {
        // Undefined is the one mark of an unset field. It decides the active look, the badge and
        // the spoken label, for example "Grade" when unset and "Grade: SMP" when set.
        const value = props.filter[pill.field];
        return (
          <button
            key={pill.field}
            type="button"
            className={styles.pill}
            data-active={value !== undefined}
            aria-label={value === undefined ? pill.label : `${pill.label}: ${value}`}
            onClick={async () => {
              // The dialog works on the filter as it was at the tap, and its answer is that filter
              // with one field changed. The other pills' values are carried along.
              const next = await onPillTapped(navigator, pill, props.filter);
              // Clear Filters also returns a filter object, which is truthy even with no fields
              // set, so it passes this check. Only a dismissal gives undefined and is ignored.
              if (next) props.onChange(next);
            }}
          >
            {pill.label}
            {value !== undefined && (
              <span className={styles.pillBadge} aria-hidden="true">
                1
              </span>
            )}
            <ChevronIcon />
          </button>
        );
      })}
    </div>
  );
}
