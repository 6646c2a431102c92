/** What the page asks of the bare worker: the same work as the store's, straight on the SQLite connection. */
export type BareRequest =
  | { op: 'init'; tables: string[] }
  | { op: 'insert'; formId: number; rows: (string | number | null)[][] }
  | { op: 'read'; formId: number }
  | { op: 'count'; formIds: number[]; rounds: number };

export interface BareReply {
  ms: number;
  rows?: number;
  error?: string;
}

export interface StoreBrowserFigures {
  records: number;
  insert: { ours: number; bare: number };
  read: { ours: number; bare: number; heapHeldBytes: number | null };
  count: { ours: number; bare: number };
  searchText: { ours: number; plainFold: number };
}
