/**
 * Messages carrying SQL to the worker and its timing back.
 */
export interface FloorStatement {
  sql: string;
  params?: (string | number | null)[];
}

export interface FloorRequest {
  round: number;
  statements: FloorStatement[];
}

export interface FloorReply {
  ms: number;
  /**
   * When set, ms is 0.
   */
  error?: string;
}
