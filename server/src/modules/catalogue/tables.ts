import type { ColumnType, Generated } from 'kysely';

export interface SiteConfigTable {
  name: string;
  value: string;
}

export interface GamesTable {
  id: Generated<number>;
  name: string;
  image: string;
  is_hot: number;
  weigh: number;
}

/** Region groups (pid 0) and their servers (pid = region group id). */
export interface GameNodesTable {
  id: Generated<number>;
  games_id: number;
  pid: number;
  name: string;
  weigh: number;
}

export interface GameRanksTable {
  id: Generated<number>;
  games_id: number;
  name: string;
  weigh: number;
}

export interface GameTypesTable {
  id: Generated<number>;
  games_id: number;
  name: string;
  weigh: number;
}

/** Offers; `type` is the identity 1–3, `type_id` the game's task type. */
export interface OffersTable {
  id: Generated<number>;
  user_id: number;
  type: number;
  games_id: number;
  games_child_pid: number;
  games_child_id: number;
  type_id: number;
  start_rank: number;
  end_rank: number;
  name: string;
  image: string;
  images: string;
  price: number;
  bond: number;
  hours: number;
  content: string;
  order_no: string;
  /**
   * "normal" (on the market), "hidden" (taken off by its owner), "blocked" (taken off by an
   * operator; only an operator hands it back) or "deleted" (gone from every list, kept for the
   * orders that refer to it).
   */
  status: string;
  weigh: number;
  createtime: number;
  updatetime: number;
}

export interface OfferPricesTable {
  id: Generated<number>;
  user_games_id: number;
  title: string;
  money: number;
  /** Hours a rental price covers; 0 for price options that name none. */
  hour: ColumnType<number, number | undefined, number>;
  weigh: number;
}

/**
 * The searched words of each offer on the market (status "normal"; none for the others): `id` is
 * the offer's, `words` its name and its game's name as `searchText` gives them, one line each, and
 * `tokens` their `searchTokens`, space-separated. The index over `tokens` is an FTS5 table on
 * SQLite (`offer_tokens`) and a tsvector column with a GIN index on PostgreSQL (`tsv`).
 */
export interface OfferWordsTable {
  id: number;
  words: string;
  tokens: string;
}

/** One row (id 1): PostgreSQL's count of changes to the searched tables (see 160_catalogue_changes). */
export interface CatalogueChangesTable {
  id: number;
  n: number;
}

/** The tables of this area, as part of the database type. */
export interface CatalogueTables {
  site_config: SiteConfigTable;
  games: GamesTable;
  game_nodes: GameNodesTable;
  game_ranks: GameRanksTable;
  game_types: GameTypesTable;
  offers: OffersTable;
  offer_prices: OfferPricesTable;
  offer_words: OfferWordsTable;
  catalogue_changes: CatalogueChangesTable;
}
