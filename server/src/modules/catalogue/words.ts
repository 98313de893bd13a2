import { PostgresAdapter, sql, type Kysely, type RawBuilder } from 'kysely';
import type { Db } from '../../db/types.js';
import { isWholeToken, searchText, searchTokens } from '../../lib/search-tokens.js';

const isPostgres = (db: { getExecutor(): { adapter: unknown } }) => db.getExecutor().adapter instanceof PostgresAdapter;

/** Offers read, and words rows written per insert, when many offers are indexed at once. */
const BATCH = 10_000;
const INSERT_BATCH = 5000;

type Source = { id: number; name: string; game: string | null; type: number; games_id: number };

/**
 * Tokens for an offer's identity and game beside its words, so the index alone narrows a keyword
 * to a filter: they begin with a private-use character, which no word token holds.
 */
const filterTokens = (identity: number, gameId: number) => [`\u{E000}t${identity}`, ...(gameId ? [`\u{E000}g${gameId}`] : [])];

const wordsRow = (o: Source) => {
  const words = `${searchText(o.name)}\n${searchText(o.game ?? '')}`;
  return { id: o.id, words, tokens: [...searchTokens(words), ...filterTokens(o.type, o.games_id)].join(' ') };
};

async function sources(db: Db, ids: number[] | { after: number; limit: number }): Promise<Source[]> {
  let q = db
    .selectFrom('offers as o')
    .leftJoin('games as g', 'g.id', 'o.games_id')
    .select(['o.id', 'o.name', 'g.name as game', 'o.type', 'o.games_id'])
    .where('o.status', '=', 'normal');
  q = Array.isArray(ids) ? q.where('o.id', 'in', ids) : q.where('o.id', '>', ids.after).orderBy('o.id').limit(ids.limit);
  return q.execute();
}

/**
 * Writes the searched words of these offers again from their rows, in the caller's transaction:
 * a row for each one on the market, none for the others. Every change to an offer's status, name
 * or game goes through here.
 */
export async function indexOffers(trx: Db, ids: number[]): Promise<void> {
  if (!ids.length) return;
  const unique = [...new Set(ids)];
  await trx.deleteFrom('offer_words').where('id', 'in', unique).execute();
  const rows = (await sources(trx, unique)).map(wordsRow);
  if (rows.length) await trx.insertInto('offer_words').values(rows).execute();
}

/**
 * Fills the words of every offer afresh in the caller's transaction (existing rows, a bulk load),
 * its index built once after the rows: on PostgreSQL the GIN index, on SQLite the FTS table
 * (its triggers stand aside meanwhile).
 */
export async function fillOfferWords(trx: Db): Promise<void> {
  const postgres = isPostgres(trx);
  if (postgres) await sql`drop index if exists offer_words_tsv_idx`.execute(trx);
  else for (const name of Object.keys(TRIGGERS)) await sql`drop trigger if exists ${sql.raw(name)}`.execute(trx);
  await trx.deleteFrom('offer_words').execute();
  for (let after = 0; ;) {
    const found = await sources(trx, { after, limit: BATCH });
    if (!found.length) break;
    const rows = found.map(wordsRow);
    for (let i = 0; i < rows.length; i += INSERT_BATCH)
      await trx
        .insertInto('offer_words')
        .values(rows.slice(i, i + INSERT_BATCH))
        .execute();
    after = found[found.length - 1].id;
  }
  if (postgres) await sql`create index offer_words_tsv_idx on offer_words using gin (tsv)`.execute(trx);
  else {
    await sql`insert into offer_tokens (offer_tokens) values ('rebuild')`.execute(trx);
    await createTriggers(trx);
  }
}

/** `fillOfferWords` in a transaction of its own, then fresh planner statistics. */
export async function indexAllOffers(db: Db): Promise<void> {
  await db.transaction().execute((trx) => fillOfferWords(trx));
  if (isPostgres(db)) await sql`analyze offer_words`.execute(db);
}

/** Creates the words table and its index (the migration's and the tests' shape of it). */
export async function createOfferWords(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) {
    // The lexemes are the tokens exactly as written: no parser splits them again.
    await sql`create table offer_words (
      id integer primary key,
      words text not null,
      tokens text not null,
      tsv tsvector generated always as (array_to_tsvector(string_to_array(tokens, ' '))) stored
    )`.execute(db);
    await sql`create index offer_words_tsv_idx on offer_words using gin (tsv)`.execute(db);
    return;
  }
  await sql`create table offer_words (id integer primary key, words text not null, tokens text not null)`.execute(db);
  // External content: the FTS table keeps only the index, and the triggers keep it in step with
  // the rows in the same statement. Tokens are separated by spaces and hold no other ASCII
  // punctuation, which is all the ascii tokenizer splits on; no positions are kept.
  await sql`create virtual table offer_tokens using fts5(tokens, content = 'offer_words', content_rowid = 'id', tokenize = 'ascii', detail = none)`.execute(
    db,
  );
  await createTriggers(db);
}

/** The triggers that keep the FTS table in step with the words table, in the same statement. */
const TRIGGERS = {
  offer_words_insert: sql`after insert on offer_words begin
    insert into offer_tokens (rowid, tokens) values (new.id, new.tokens);
  end`,
  offer_words_delete: sql`after delete on offer_words begin
    insert into offer_tokens (offer_tokens, rowid, tokens) values ('delete', old.id, old.tokens);
  end`,
  offer_words_update: sql`after update on offer_words begin
    insert into offer_tokens (offer_tokens, rowid, tokens) values ('delete', old.id, old.tokens);
    insert into offer_tokens (rowid, tokens) values (new.id, new.tokens);
  end`,
};

async function createTriggers(db: { getExecutor: Kysely<unknown>['getExecutor'] }): Promise<void> {
  for (const [name, body] of Object.entries(TRIGGERS)) await sql`create trigger ${sql.raw(name)} ${body}`.execute(db as Kysely<unknown>);
}

export async function dropOfferWords(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) await sql`drop table offer_tokens`.execute(db);
  await sql`drop table offer_words`.execute(db);
}

/** A keyword as the search matches it. */
export interface KeywordMatch {
  /** The keyword as `searchText` gives it: an offer's words must contain it. */
  text: string;
  /** The index query for every token of the keyword and the filter (AND); '' when the keyword has none (punctuation only). */
  query: string;
  /** Whether the index query alone decides (the keyword is one token): no need to check the words. */
  exact: boolean;
  /** Whether a token matches longer words too, so containing the text does not imply the tokens. */
  prefixed: boolean;
}

/** The keyword's text and index query for this database, within an identity and a game (0: any) when given. */
export function keywordMatch(db: Db, keyword: string, filter: { identity: number; gameId: number }): KeywordMatch {
  const text = searchText(keyword);
  const tokens = searchTokens(text);
  const postgres = isPostgres(db);
  // A pair holds both its characters: matching the pairs is enough, and each token costs a list.
  const paired = new Set(tokens.filter((t) => isWholeToken(t) && [...t].length === 2).flatMap((t) => [...t]));
  const terms = tokens
    .filter((t) => !paired.has(t))
    .map((t) => {
      const whole = isWholeToken(t);
      // Tokens are letters and digits only; quotes would still be escaped.
      return postgres ? `'${t.replace(/['\\]/g, '\\$&')}'${whole ? '' : ':*'}` : `"${t.replace(/"/g, '""')}"${whole ? '' : '*'}`;
    });
  if (terms.length && filter.identity) terms.push(...filterTokens(filter.identity, filter.gameId).map((t) => (postgres ? `'${t}'` : `"${t}"`)));
  // One token that is the whole keyword, or two Chinese characters (whose pair is a token).
  const exact = (tokens.length === 1 && tokens[0] === text) || /^\p{Script=Han}{2}$/u.test(text);
  return { text, query: terms.join(postgres ? ' & ' : ' AND '), exact, prefixed: !tokens.every(isWholeToken) };
}

/**
 * Where a keyword search reads its offers `o` from when few match: the token index's matches
 * (checked against the words unless the index alone decides), joined to the offers in that order,
 * so the query visits only them.
 */
export const KEYWORD_SOURCES = {
  indexedExactLite: (q: unknown) => sql`(select rowid as id from offer_tokens where offer_tokens match ${q}) k cross join offers o on o.id = k.id`,
  indexedLite: (q: unknown, text: unknown) =>
    sql`(select w.id from offer_tokens t cross join offer_words w on w.id = t.rowid where offer_tokens match ${q} and instr(w.words, ${text}) > 0) k cross join offers o on o.id = k.id`,
  // Offset 0 keeps PostgreSQL from folding the matches into a scan in sort order that checks each
  // offer's tsvector (the plan its row estimates prefer under a limit).
  indexedExactPg: (q: unknown) => sql`(select w.id from offer_words w where w.tsv @@ cast(${q} as tsquery) offset 0) k join offers o on o.id = k.id`,
  indexedPg: (q: unknown, text: unknown) =>
    sql`(select w.id from offer_words w where w.tsv @@ cast(${q} as tsquery) and strpos(w.words, ${text}) > 0 offset 0) k join offers o on o.id = k.id`,
} satisfies Record<string, (...values: unknown[]) => RawBuilder<unknown>>;

/**
 * The keyword's condition on each offer `o` a scan in sort order reaches, when many match (the
 * page fills after a few rows).
 */
export const KEYWORD_CONDITIONS = {
  scannedLite: (text: unknown) => sql`instr((select w.words from offer_words w where w.id = o.id), ${text}) > 0`,
  scannedPrefixedLite: (text: unknown, q: unknown) =>
    sql`instr((select w.words from offer_words w where w.id = o.id), ${text}) > 0 and exists (select 1 from offer_tokens t where t.rowid = o.id and offer_tokens match ${q})`,
  scannedPg: (text: unknown) => sql`strpos((select w.words from offer_words w where w.id = o.id), ${text}) > 0`,
  scannedPrefixedPg: (text: unknown, q: unknown) =>
    sql`(select strpos(w.words, ${text}) > 0 and w.tsv @@ cast(${q} as tsquery) from offer_words w where w.id = o.id)`,
} satisfies Record<string, (...values: unknown[]) => RawBuilder<unknown>>;

export type KeywordCondition = keyof typeof KEYWORD_CONDITIONS | keyof typeof KEYWORD_SOURCES;

/**
 * The condition for a keyword and its values in order: through the index when `fewMatch`, else
 * checked on the offers a scan reaches. A keyword without tokens is always checked by scanning.
 */
export function keywordCondition(db: Db, m: KeywordMatch, fewMatch: boolean): [KeywordCondition, ...unknown[]] {
  const d = isPostgres(db) ? 'Pg' : 'Lite';
  if (m.query && fewMatch) return m.exact ? [`indexedExact${d}`, m.query] : [`indexed${d}`, m.query, m.text];
  return m.query && m.prefixed ? [`scannedPrefixed${d}`, m.text, m.query] : [`scanned${d}`, m.text];
}
