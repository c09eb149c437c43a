// The config file's `migrate` section: each user's earlier web account.
export interface MigrateHistory {
  /** The characters the messages go to in turn (one not in the manifest stands for a deleted one). */
  characters: number[];
  per_character: number;
  /** Every so many assistant messages carry two versions; 0 or missing: none. */
  versions_every?: number;
  /** The first message id (1 by default); ids run on by one, below 10^12 as a web database's do. */
  first_id?: number;
}

export interface MigrateAccount {
  /** The data is gone for good: 410 on every move-in route. */
  gone?: boolean;
  /** The manifest's members as sent; `message_total` is the history's size unless given. */
  manifest?: Record<string, unknown>;
  history?: MigrateHistory;
  /** Media paths answered with 404. */
  missing_files?: string[];
}

export interface MigrateConfig {
  /** By user id. */
  accounts: Record<string, MigrateAccount>;
}
