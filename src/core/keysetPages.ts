// Reading a long newest-first list in pages keyed on (created_at, id): each page starts strictly
// after the last row of the one before, so rows sharing a creation time are neither lost nor doubled.

type Row = Record<string, unknown>;

/** The filter of the rows after `last` in (created_at desc, id desc) order. */
export function keysetAfter(last: Row): string {
  const t = String(last.created_at);
  return `created_at.lt."${t}",and(created_at.eq."${t}",id.lt.${String(last.id)})`;
}

/**
 * Reads pages until one comes back short. `page` gets the filter of the rows still to read (null
 * for the first page) and must order by created_at then id, both descending, limited to `pageSize`.
 * Rejects with the first failing page's error.
 */
export async function readKeysetPages(
  page: (after: string | null) => PromiseLike<{ data: unknown; error: unknown }>,
  pageSize: number,
): Promise<Row[]> {
  const all: Row[] = [];
  let after: string | null = null;
  for (;;) {
    const { data, error } = await page(after);
    if (error) throw error;
    const rows = (Array.isArray(data) ? data : []) as Row[];
    all.push(...rows);
    const last = rows[rows.length - 1];
    if (rows.length < pageSize || !last) return all;
    after = keysetAfter(last);
  }
}
