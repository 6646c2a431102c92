import type { LoginThrottle } from './LoginThrottle';
import type { Db } from './schema';

/** What every route module shares: the database, the attachment directory, the sign-in throttle and the test switches. */
export interface ServerContext {
  db: Db;
  filesDir: string;
  throttle: LoginThrottle;
  switches: { dropNextCommitReply: boolean };
}
