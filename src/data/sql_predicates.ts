// One SQL predicate per notion, used by every query: a blank text counts as NULL.

// The white space the row readers trim (JavaScript's trim): tab, line feed, vertical tab, form feed,
// carriage return, the space separators, the line and paragraph separators and the byte-order mark.
// SQL must trim the same set, or a mark the readers take as blank would count as set in a query.
const whiteSpace = [
  9, 10, 11, 12, 13, 32, 160, 5760, 8192, 8193, 8194, 8195, 8196, 8197, 8198, 8199, 8200, 8201, 8202, 8232,
  8233, 8239, 8287, 12288, 65279,
].join(', ');

/** The text of an SQL expression trimmed as the row readers trim it. */
export const trimmedSql = (expr: string): string => `TRIM(${expr}, char(${whiteSpace}))`;

const blank = (column: string): string => `COALESCE(${trimmedSql(column)}, '') = ''`;

/** A message that was not withdrawn (blank `recalled_at` reads as not withdrawn). */
export const notWithdrawnSql = blank('recalled_at');

/** The same for a messages row under an alias (`m` gives `m.recalled_at`). */
export const notWithdrawnOf = (alias: string): string => blank(`${alias}.recalled_at`);

/** A character that was not deleted (blank `deleted_at` reads as live). */
export const liveCharacterSql = blank('deleted_at');

/** The same for a characters row joined under an alias (`c` gives `c.deleted_at`). */
export const liveCharacterOf = (alias: string): string => blank(`${alias}.deleted_at`);

/** A letter not yet opened (blank `opened_at` reads as unopened). */
export const unopenedSql = blank('opened_at');

/** The same for a letters row under an alias (`l` gives `l.opened_at`). */
export const unopenedOf = (alias: string): string => blank(`${alias}.opened_at`);
