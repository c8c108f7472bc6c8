/**
 * A column of a list screen. On a phone each row is two lines: the `main` and `end` cells above
 * (the end one right-aligned), the `sub` cells below; at desktop width it is a plain table.
 */
export interface ListColumn<Row> {
  label: string;
  /** The heading sorts the list by this key. */
  sortKey?: string;
  text: (row: Row) => unknown;
  place: 'main' | 'end' | 'sub';
  /** Figures: right-aligned at desktop width. */
  amount?: boolean;
  /** The cell is a link to this address (its tap does not open the row). */
  link?: (row: Row) => string | undefined;
  /** The cell's text stands in a badge of these classes (none: plain text). */
  badge?: (row: Row) => string[] | undefined;
  /** A tap on the cell does this instead of opening the row. */
  tap?: (row: Row) => void;
}
