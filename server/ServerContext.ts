import type { LogFlusher } from './durability';
import type { LoginThrottle } from './LoginThrottle';
import type { Db } from './schema';

/** What every route module shares: the database and its log flusher, the attachment directory, the sign-in throttle and the test switches. */
export interface ServerContext {
  db: Db;
  filesDir: string;
  throttle: LoginThrottle;
  flusher: LogFlusher;
  switches: { dropNextCommitReply: boolean; faults: ReplyFault[] };
}

/** A test switch: the next `count` API requests whose path starts with `path` are stalled (never answered) or dropped (handled, then cut without a reply). */
export interface ReplyFault {
  path: string;
  mode: 'stall' | 'drop';
  count: number;
}
