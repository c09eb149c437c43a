// The config file's `backup` section.
export interface BackupConfig {
  /** Bytes per chunk (4 MiB by default). */
  chunk_size?: number;
  /** The largest archive taken (1 GiB by default). */
  max_bytes?: number;
  /** How many backups an account keeps (3 by default). */
  keep?: number;
  /** Every backup route answers 503 "backup_disabled". */
  disabled?: boolean;
}
