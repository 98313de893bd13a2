/*
 * Creates the tables for single-use upload tickets and stored pictures, then adds where each
 * picture is kept.
 */
import type { Migration } from 'kysely';
import { createTable } from '../../db/migrations/helpers.js';

export const uploadMigrations: Record<string, Migration> = {
  '031_media_uploads': {
    async up(db) {
      await createTable(db, 'upload_tickets', { ticket_hash: 'text', user_id: 'int', expiretime: 'int', used: 'int', createtime: 'int' });
      await db.schema.createIndex('upload_tickets_ticket_hash_idx').on('upload_tickets').column('ticket_hash').unique().execute();
      // Supports the purge of long-expired tickets that `issueTicket` runs.
      await db.schema.createIndex('upload_tickets_expiretime_idx').on('upload_tickets').column('expiretime').execute();
      await createTable(db, 'uploads', { path: 'text', user_id: 'int', size: 'int', mime: 'text', createtime: 'int' });
      // One row per path lets `requireIssued` compare the row count with the number of distinct
      // paths.
      await db.schema.createIndex('uploads_path_idx').on('uploads').column('path').unique().execute();
    },
  },
  '290_uploads_storage': {
    // Rows already present get "local" from the default, so media:move will pick them up.
    async up(db) {
      // Where each picture lives: "local" (the media folders) or "s3" (the bucket); media:move switches it.
      await db.schema
        .alterTable('uploads')
        .addColumn('storage', 'text', (c) => c.notNull().defaultTo('local'))
        .execute();
    },
  },
};
