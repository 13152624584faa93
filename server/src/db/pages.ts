/** A query in its order that can be cut into pages. */
interface Pageable<Row> {
  limit(limit: number): Pageable<Row>;
  offset(offset: number): Pageable<Row>;
  execute(): Promise<Row[]>;
}

/** Page `page` (from 1) of `size` rows of the ordered query, and whether a further page follows. */
export async function pageOf<Row>(query: Pageable<Row>, page: number, size: number) {
  const rows = await query
    .limit(size + 1)
    .offset((page - 1) * size)
    .execute();
  return { rows: rows.slice(0, size), more: rows.length > size };
}
