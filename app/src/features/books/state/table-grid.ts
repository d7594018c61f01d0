import type { AnswerContent, TableCellModel, TableRowModel } from "@velmora/protocol/books";

/** One cell as drawn: its content blocks, each a list of nodes; a filler cell has none. */
export type GridCell = readonly (readonly AnswerContent[])[];

export interface TableGrid {
  readonly header: readonly GridCell[];
  readonly rows: readonly (readonly GridCell[])[];
}

const cellOf = (cell: TableCellModel): GridCell => cell.children.map((block) => block.children);

/**
 * The first row is the header. Catalogue tables are not always square, so every row is
 * drawn as wide as the widest one, the missing cells left empty, rather than dropping
 * content or breaking the table. A table without rows gives no grid at all.
 */
export function tableGrid(rows: readonly TableRowModel[]): TableGrid | undefined {
  if (rows.length === 0) return undefined;
  const width = Math.max(1, ...rows.map((row) => row.children.length));
  const padded = rows.map((row) => {
    const cells = row.children.map(cellOf);
    while (cells.length < width) cells.push([]);
    return cells;
  });
  const [header = [], ...body] = padded;
  return { header, rows: body };
}
