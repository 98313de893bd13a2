import { sql, type SelectQueryBuilder } from 'kysely';

/** One page of a filtered query (`select` adds the columns and the order) and the count of all its rows. */
export async function pageAndCount<DB, TB extends keyof DB, O, R>(
  filtered: SelectQueryBuilder<DB, TB, O>,
  select: (q: SelectQueryBuilder<DB, TB, O>) => SelectQueryBuilder<DB, TB, R>,
  opts: { page: number; limit: number },
): Promise<{ list: R[]; total: number }> {
  const list = await select(filtered)
    .limit(opts.limit)
    .offset((opts.page - 1) * opts.limit)
    .execute();
  const n = await filtered.select(sql<number>`count(*)`.as('n')).executeTakeFirst();
  return { list, total: Number((n as { n?: unknown } | undefined)?.n ?? 0) };
}
