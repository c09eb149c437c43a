// One SQL predicate per notion, used by every query: a blank text counts as NULL.

const blank = (column: string): string => `COALESCE(TRIM(${column}, char(32, 9, 10, 13)), '') = ''`;

/** A message that was not withdrawn (blank `recalled_at` reads as not withdrawn). */
export const notWithdrawnSql = blank('recalled_at');

/** A character that was not deleted (blank `deleted_at` reads as live). */
export const liveCharacterSql = blank('deleted_at');
