// One notion of a live character for every query of every store: `deleted_at` NULL or blank.

/** The SQL condition that a `characters` row (optionally under an alias) is live. */
export function liveCharacterSql(alias = ''): string {
  if (!/^[A-Za-z_]\w*$|^$/.test(alias)) throw new Error(`表的别名写错了：${alias}`);
  const col = alias === '' ? 'deleted_at' : `${alias}.deleted_at`;
  return `TRIM(COALESCE(${col}, '')) = ''`;
}
