/*
 * Joins the table maps of the separate areas into one schema type and ties Kysely to it, so table
 * and column names in queries are checked at compile time. It has only type imports, which are
 * erased, so modules can import `Db` from here without a runtime cycle. A new area's tables become
 * visible to queries once its map is added to the `extends` list; two maps that give one table
 * name different types fail to compile.
 */
import type { Kysely } from 'kysely';
import type { AccountsTables } from '../modules/accounts/tables.js';
import type { ArticlesTables } from '../modules/articles/tables.js';
import type { CatalogueTables } from '../modules/catalogue/tables.js';
import type { ChatTables } from '../modules/chat/tables.js';
import type { CompanionsTables } from '../modules/companions/tables.js';
import type { DisputesTables } from '../modules/disputes/tables.js';
import type { CouponsTables } from '../modules/coupons/tables.js';
import type { FavouritesTables } from '../modules/favourites/tables.js';
import type { FeedbackTables } from '../modules/feedback/tables.js';
import type { FollowsTables } from '../modules/follows/tables.js';
import type { LimitsTables } from '../modules/limits/tables.js';
import type { ModerationTables } from '../modules/moderation/tables.js';
import type { NoticesTables } from '../modules/notices/tables.js';
import type { OffersTables } from '../modules/offers/tables.js';
import type { OperatorsTables } from '../modules/operators/tables.js';
import type { OrdersTables } from '../modules/orders/tables.js';
import type { ProfileTables } from '../modules/profile/tables.js';
import type { ReviewsTables } from '../modules/reviews/tables.js';
import type { UploadsTables } from '../modules/uploads/tables.js';
import type { WalletTables } from '../modules/wallet/tables.js';

/**
 * The database: every area's tables (each area's `tables.ts`). Amounts are integer fen, times
 * Unix seconds, lists of media paths JSON texts.
 */
export interface Database
  extends
    AccountsTables,
    ArticlesTables,
    CatalogueTables,
    ChatTables,
    CompanionsTables,
    CouponsTables,
    DisputesTables,
    FavouritesTables,
    FeedbackTables,
    FollowsTables,
    LimitsTables,
    ModerationTables,
    NoticesTables,
    OffersTables,
    OperatorsTables,
    OrdersTables,
    ProfileTables,
    ReviewsTables,
    UploadsTables,
    WalletTables {}

/**
 * Kysely's `Transaction` extends `Kysely`, so a function taking `Db` runs on the database or
 * inside a transaction, as `runSteps` does. The type does not tell them apart: work belonging to a
 * transaction must be passed that transaction's handle, or its statements run outside it.
 */
export type Db = Kysely<Database>;
