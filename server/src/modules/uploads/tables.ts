import type { Generated } from 'kysely';

/** One row per upload ticket handed out; the ticket itself is kept only as its digest. */
export interface UploadTicketsTable {
  id: Generated<number>;
  ticket_hash: string;
  user_id: number;
  expiretime: number;
  /** 0 until a transfer has used the ticket. */
  used: number;
  createtime: number;
}

/** Every media path this server has stored; later calls accept only these. */
export interface UploadsTable {
  id: Generated<number>;
  path: string;
  user_id: number;
  size: number;
  mime: string;
  createtime: number;
  /** "local" or "s3": where the file is kept. */
  storage: Generated<string>;
}

/** The tables of this area, as part of the database type. */
export interface UploadsTables {
  upload_tickets: UploadTicketsTable;
  uploads: UploadsTable;
}
