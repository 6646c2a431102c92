import type { Db } from './schema';

/** What every route module shares: the database, the attachment directory and the test switches. */
export interface ServerContext {
  db: Db;
  filesDir: string;
  switches: { dropNextCommitReply: boolean };
}
