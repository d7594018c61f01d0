/*
 * Draws the nodes of a worked solution as React elements, choosing the markup by each node's kind.
 * The drawing is recursive: a container node hands its children back to the list view or to a
 * marked list, which draw each child by kind again, so nesting may go to any depth. Tables are
 * first squared into a grid, and their cells return to the same list view. The colour is passed
 * down at every level, and `data-kind` names the node's kind on the drawn element.
 */
import type { AnswerContent } from "@velmora/protocol/books";
import { LatexFormula } from "../../answer/ui/latex-formula";
import { catalogueImageUrl } from "../data/book-database";
import { type GridCell, tableGrid } from "../state/table-grid";
import styles from "./answer-content.module.css";

const FORMULA_SIZE = 14;

/** A list of solution nodes in a column, in one text colour. */
export function AnswerContentListView(props: { nodes: readonly AnswerContent[]; color: string }) {
  return (
    <div className={styles.list} style={{ color: props.color }}>
      {props.nodes.map((node, i) => (
        // Nodes have no identity of their own; their place is fixed for the life of the screen.
        // biome-ignore lint/suspicious/noArrayIndexKey: see above
        <AnswerContentView key={i} node={node} color={props.color} />
      ))}
    </div>
  );
}

/** One node of a worked solution, drawn by its kind. */
export function AnswerContentView(props: { node: AnswerContent; color: string }) {
  const { node, color } = props;
  // There is no default branch, so a new kind needs its own case here; without one the function
  // would return undefined instead of an element.
  switch (node.kind) {
    case "text":
      return (
        <p className={styles.text} data-kind="text" style={{ color }}>
          {node.text}
        </p>
      );
    // Both formula kinds are drawn alike and differ only in `data-kind`. A node without a formula
    // passes an empty string, so `tex` is never undefined.
    case "latex":
    case "latexEditor":
      return (
        <div className={styles.formula} data-kind={node.kind}>
          <LatexFormula tex={node.formula ?? ""} color={color} fontSize={FORMULA_SIZE} />
        </div>
      );
    case "image":
      return <SolutionImage src={node.src} />;
    // Headings and list items get the same look as a paragraph; only `data-kind` tells them apart.
    case "paragraph":
    case "headingOne":
    case "headingTwo":
    case "listItem":
      return (
        <div className={styles.list} data-kind={node.kind}>
          <AnswerContentListView nodes={node.children} color={color} />
        </div>
      );
    case "bulletedList":
      return <MarkedList kind={node.kind} items={node.children} color={color} mark={() => "•"} />;
    case "numberedList":
      // The index starts at 0, so the first item is marked "1." and the third "3.". A nested list
      // counts from 1 again, because it is drawn with indexes of its own.
      return <MarkedList kind={node.kind} items={node.children} color={color} mark={(i) => `${i + 1}.`} />;
    case "alphabeticalList":
      // Character code 97 is "a": index 0 gives "a." and index 2 gives "c.".
      return (
        <MarkedList
          kind={node.kind}
          items={node.children}
          color={color}
          mark={(i) => `${String.fromCharCode(97 + i)}.`}
        />
      );
    case "table":
      return <SolutionTable node={node} color={color} />;
  }
}

/**
 * The caller decides the marker through `mark`, which gets the item's zero-based index. The marker
 * is ordinary text beside the item and is hidden from assistive technology.
 */
function MarkedList(props: {
  kind: string;
  items: readonly AnswerContent[];
  color: string;
  mark: (index: number) => string;
}) {
  return (
    <ul className={styles.markedList} data-kind={props.kind}>
      {props.items.map((item, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a list item's place is its identity
        <li key={i} className={styles.markedRow}>
          <span className={styles.marker} style={{ color: props.color }} aria-hidden="true">
            {props.mark(i)}
          </span>
          <div className={styles.markedBody}>
            <AnswerContentView node={item} color={props.color} />
          </div>
        </li>
      ))}
    </ul>
  );
}

/**
 * A source that gives no usable URL is replaced by a line of text, so the reader still learns that
 * a figure belongs here.
 */
function SolutionImage(props: { src: string | undefined }) {
  const url = catalogueImageUrl(props.src);
  if (!url) {
    return (
      <p className={styles.imageMissing} data-kind="image">
        (figure not available)
      </p>
    );
  }
  return (
    <div className={styles.scrollRow} data-kind="image">
      <img className={styles.image} src={url} alt="Figure of the solution" loading="lazy" />
    </div>
  );
}

/**
 * A filler cell has no blocks and draws as an empty box, which keeps the later columns in place.
 */
function Cell(props: { cell: GridCell; color: string }) {
  return (
    <div className={styles.cellBlocks}>
      {props.cell.map((block, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a block's place is its identity
        <AnswerContentListView key={i} nodes={block} color={props.color} />
      ))}
    </div>
  );
}

function SolutionTable(props: { node: Extract<AnswerContent, { kind: "table" }>; color: string }) {
  const grid = tableGrid(props.node.children);
  // A table node without rows has no grid and draws nothing, not even an empty frame.
  if (!grid) return null;
  return (
    <div className={styles.scrollRow} data-kind="table">
      <table className={styles.table} style={{ color: props.color }}>
        <thead>
          <tr>
            {grid.header.map((cell, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: columns are positional
              <th key={i} scope="col">
                <Cell cell={cell} color={props.color} />
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {grid.rows.map((row, r) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: rows are positional
            <tr key={r}>
              {row.map((cell, c) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: columns are positional
                <td key={c}>
                  <Cell cell={cell} color={props.color} />
                </td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}
