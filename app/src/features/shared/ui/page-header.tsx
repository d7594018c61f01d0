import { CircleBackButton } from "./circle-back-button";
import styles from "./page-header.module.css";

export interface HeaderAction {
  /** The button's accessible name; its icon says nothing by itself. */
  label: string;
  icon: string;
  onClick: () => void;
  className?: string;
}

/** A page's title row: the back button, the title, and an optional round icon button. */
export function PageHeader(props: {
  title: string;
  backRadius: number;
  action?: HeaderAction;
  /** Added to the row, e.g. for its padding. */
  className?: string;
  /** Replaces the tutor's large title look. */
  titleClassName?: string;
  as?: "div" | "header";
}) {
  const Row = props.as ?? "div";
  const { action } = props;
  return (
    <Row className={join(styles.header, props.className)}>
      <CircleBackButton close={false} radius={props.backRadius} />
      <h1 className={join(styles.title, props.titleClassName ?? styles.largeTitle)}>{props.title}</h1>
      {action && (
        <button
          type="button"
          className={join(styles.action, action.className ?? styles.plainAction)}
          aria-label={action.label}
          onClick={action.onClick}
        >
          <img src={action.icon} alt="" />
        </button>
      )}
    </Row>
  );
}

function join(...names: (string | undefined)[]): string {
  return names.filter(Boolean).join(" ");
}
