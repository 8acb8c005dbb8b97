/**
 * One request counter of the shared rate limits: `key` is "<rule>:<subject>:<window start>", so
 * every process counts into the same row; a row is useless once its window is over.
 */
export interface RateCountersTable {
  key: string;
  count: number;
  expires_at: number;
}

export interface ReliabilityTables {
  rate_counters: RateCountersTable;
}
