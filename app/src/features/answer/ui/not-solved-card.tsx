import type { ReactNode } from "react";
import { Card } from "./answer-layout";
import styles from "./not-solved-card.module.css";

export const NOT_SOLVED_HEADING = "Not solved";

export interface NotSolvedAction {
  readonly label: string;
  readonly onClick: () => void;
}

/**
 * What the page shows when the server had no answer to give: plainly not a solution (no tick,
 * no "Correct Solution"), why, and the ways on.
 */
export function NotSolvedCard(props: { children: ReactNode; actions: readonly NotSolvedAction[] }) {
  return (
    <Card label="Answer">
      <h2 className={styles.heading}>
        <img src="assets/images/warning.png" alt="" />
        {NOT_SOLVED_HEADING}
      </h2>
      <div className={styles.reason} data-testid="not-solved">
        {props.children}
      </div>
      <div className={styles.actions}>
        {props.actions.map((action) => (
          <button key={action.label} type="button" className={styles.action} onClick={action.onClick}>
            {action.label}
          </button>
        ))}
      </div>
    </Card>
  );
}
