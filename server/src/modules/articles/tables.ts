import type { Generated } from 'kysely';

export interface ArticlesTable {
  id: Generated<number>;
  title: string;
  content: string;
  createtime: number;
}

/** The tables of this area, as part of the database type. */
export interface ArticlesTables {
  articles: ArticlesTable;
}
