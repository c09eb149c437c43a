// The schema of duskwren.db, one entry per version step; step n brings a file from n - 1 to n.
// Schema only: no step copies, converts or deletes data. Statements run in the order listed.

import { longTextUnits } from '../core/text_logic.ts';

/** [name, type, constraints] as declared. */
export type ColumnDecl = readonly [name: string, type: string, constraints: string];

export type SchemaStatement =
  | {
      readonly op: 'table';
      readonly name: string;
      readonly columns: readonly ColumnDecl[];
      readonly constraint?: string;
    }
  | {
      readonly op: 'index';
      readonly name: string;
      readonly table: string;
      readonly columns: readonly string[];
      readonly unique?: boolean;
    }
  | { readonly op: 'column'; readonly table: string; readonly column: ColumnDecl };

export const schemaVersion = 15;

/** An index made on every open after the steps, where a budget needs one the steps lack. */
export interface ExtraIndex {
  readonly name: string;
  readonly table: string;
  /** Column names or expressions, each with an optional direction. */
  readonly columns: readonly string[];
  /** The condition of a partial index. */
  readonly where?: string;
  /** Every column the index reads (its columns, expressions and condition): made only when all exist. */
  readonly needs: readonly string[];
}

/**
 * A memory's effective importance: its own, or 8 for one marked important and 5 for the rest. The
 * memory reads order by this very text, so SQLite can walk `memories_by_weight` instead of sorting.
 */
export const memoryWeightSql = 'COALESCE(importance, CASE WHEN is_important = 1 THEN 8 ELSE 5 END)';

const byPostAndCharacter = (table: string): ExtraIndex => ({
  name: `${table}_by_post_character`,
  table,
  columns: ['post_id', 'character_id'],
  needs: ['post_id', 'character_id'],
});

/** The columns of `journal_posts_listed`: the book and time it lists by, then what a list reads of a post. */
const postListedColumns = [
  'in_diary',
  'created_at',
  'id',
  'status',
  'author',
  'character_id',
  'category',
  'title',
  'subtitle',
  'updated_at',
  'body_head',
  'body_runes',
];

/** The columns of `travel_logs_listed`: the id the list is ordered by, then what its cards and the map draw. */
export const tripListedColumns = [
  'id',
  'writer_name',
  'place',
  'province',
  'lat',
  'lon',
  'days',
  'title',
  'created_at',
  'first_day',
];

/** The columns of `moments_listed`: the time the feed lists by, then what it reads of a post. */
const momentListedColumns = ['created_at', 'id', 'character_id', 'images', 'content_longer', 'content_head'];

/**
 * Created idempotently after the steps, outside them, so the user version stays 15; a file made by
 * a release without them simply gains them. Each is made only where its table has every column it
 * reads, and one that cannot be made is left out: a file a later release reshaped still opens.
 * docs/architecture.md says why each exists.
 */
export const extraIndexes: readonly ExtraIndex[] = [
  // The archive rule asks whether he said anything after a time: only his replies, by time.
  {
    name: 'messages_replies_by_time',
    table: 'messages',
    columns: ['character_id', 'created_at'],
    where: "role = 'assistant'",
    needs: ['character_id', 'created_at', 'role'],
  },
  // The status bar reads the newest snapshots of a line; a bar switched off for a long while leaves
  // thousands of replies without one, which `messages_by_thread` would step over row by row.
  {
    name: 'messages_with_status',
    table: 'messages',
    columns: ['character_id', 'thread_id', 'id'],
    where: 'status_json IS NOT NULL',
    needs: ['character_id', 'thread_id', 'id', 'status_json'],
  },
  // The home-screen widget shows what he is doing: the newest reply of a line with an inner voice. With
  // the inner voice off for a long while, `messages_by_thread` steps over every reply of the line.
  {
    name: 'messages_with_heart_voice',
    table: 'messages',
    columns: ['character_id', 'thread_id', 'id'],
    where: "heart_voice IS NOT NULL AND heart_voice <> ''",
    needs: ['character_id', 'thread_id', 'id', 'heart_voice'],
  },
  // Automatic moments count each character's posts of the day and read his newest one every run;
  // without an index each of those read the whole feed.
  {
    name: 'moments_by_author',
    table: 'moments',
    columns: ['character_id', 'source', 'created_at', 'id'],
    needs: ['character_id', 'source', 'created_at', 'id'],
  },
  // The memory list by importance and the shore read a character's memories heaviest first; with
  // thousands, sorting every row (all its columns carried through the sort) was most of the read.
  {
    name: 'memories_by_weight',
    table: 'memories',
    columns: ['character_id', `${memoryWeightSql} DESC`, 'created_at DESC', 'id DESC'],
    needs: ['character_id', 'importance', 'is_important', 'created_at', 'id'],
  },
  // The chores ask three times a run when the user last wrote to anyone; over all characters that was
  // a scan of every message. Only her lines, by time: MAX reads the last entry.
  {
    name: 'messages_user_by_time',
    table: 'messages',
    columns: ['created_at'],
    where: "role = 'user'",
    needs: ['created_at', 'role'],
  },
  // Before a sticker's or a chat photo's file is deleted, the messages are asked whether any still
  // shows it; without an index that read was a scan of every message for each file.
  {
    name: 'messages_by_media',
    table: 'messages',
    columns: ['media_url'],
    where: 'media_url IS NOT NULL',
    needs: ['media_url'],
  },
  // The album reads every picture she sent, newest first; without an index that was a scan of every
  // message. Only her pictures, by id.
  {
    name: 'messages_user_images',
    table: 'messages',
    columns: ['id'],
    where: "role = 'user' AND message_type = 'image'",
    needs: ['id', 'role', 'message_type'],
  },
  // Every comment and reply a character is asked for checks the day's count of his comments first;
  // counted over all comments that was a scan of the whole table. Only his, by time: the count walks
  // today's entries, the reply column beside them.
  {
    name: 'moment_comments_his_by_time',
    table: 'moment_comments',
    columns: ['created_at', 'reply_to_comment_id'],
    where: "author_type = 'character'",
    needs: ['created_at', 'reply_to_comment_id', 'author_type'],
  },
  // The favorites page counts each character's kept sentences and reads them newest first a page at a
  // time; the steps index them only by message.
  {
    name: 'favorites_by_character',
    table: 'favorites',
    columns: ['character_id', 'id'],
    needs: ['character_id', 'id'],
  },
  // A book counts each post's comments and notes by live characters: by post and character, the
  // count reads the index alone instead of each row for its character.
  byPostAndCharacter('journal_comments'),
  byPostAndCharacter('journal_notes'),
  // The blog's lists (the journal's book, the co-reading shelf) read every column of a post but its
  // body, by book and time. Those columns (the kept head among them) lie after the body in a row, so
  // each read stepped through the body's overflow pages; here they lie in the index, in list order.
  {
    name: 'journal_posts_listed',
    table: 'journal_posts',
    columns: postListedColumns,
    needs: postListedColumns,
  },
  // The feed reads, by time, a post's kept head and little else; the head lies after the whole text
  // in a row, so reading it from the row stepped through every page of a long text. Here it lies in
  // the index, in feed order: everyone's, and one character's.
  {
    name: 'moments_listed',
    table: 'moments',
    columns: momentListedColumns,
    needs: momentListedColumns,
  },
  {
    name: 'moments_listed_by_author',
    table: 'moments',
    columns: ['character_id', ...momentListedColumns],
    needs: momentListedColumns,
  },
  // The travel page lists every journal, newest first, with its kept first day; the days themselves
  // lie in the row before it, so here the list reads the index alone.
  {
    name: 'travel_logs_listed',
    table: 'travel_logs',
    columns: tripListedColumns,
    needs: tripListedColumns,
  },
];

export const schemaSteps: readonly (readonly SchemaStatement[])[] = [
  // step 1
  [
    {
      op: 'table',
      name: 'kv',
      columns: [
        ['key', 'TEXT', 'PRIMARY KEY'],
        ['value', 'TEXT', 'NOT NULL'],
        ['updated_at', 'INTEGER', 'NOT NULL'],
      ],
    },
    {
      op: 'table',
      name: 'account',
      columns: [
        ['id', 'INTEGER', 'PRIMARY KEY CHECK (id = 1)'],
        ['user_id', 'INTEGER', 'NOT NULL'],
        ['username', 'TEXT', 'NOT NULL'],
        ['nickname', 'TEXT', "NOT NULL DEFAULT ''"],
        ['nickname_is_default', 'INTEGER', 'NOT NULL DEFAULT 0'],
        ['avatar', 'TEXT', "NOT NULL DEFAULT ''"],
        ['role', 'TEXT', "NOT NULL DEFAULT 'user'"],
        ['vantorel_linked', 'INTEGER', 'NOT NULL DEFAULT 0'],
        ['vantorel_needs_group', 'INTEGER', 'NOT NULL DEFAULT 0'],
        ['raw_json', 'TEXT', "NOT NULL DEFAULT '{}'"],
        ['updated_at', 'INTEGER', 'NOT NULL'],
      ],
    },
    {
      op: 'table',
      name: 'cookies',
      constraint: 'PRIMARY KEY (domain, path, name)',
      columns: [
        ['domain', 'TEXT', 'NOT NULL'],
        ['path', 'TEXT', "NOT NULL DEFAULT '/'"],
        ['name', 'TEXT', 'NOT NULL'],
        ['value', 'TEXT', 'NOT NULL'],
        ['host_only', 'INTEGER', 'NOT NULL DEFAULT 1'],
        ['secure', 'INTEGER', 'NOT NULL DEFAULT 0'],
        ['http_only', 'INTEGER', 'NOT NULL DEFAULT 0'],
        ['expires_at', 'INTEGER', ''],
      ],
    },
  ],
  // step 2
  [
    {
      op: 'table',
      name: 'characters',
      columns: [
        ['id', 'INTEGER', 'PRIMARY KEY'],
        ['char_key', 'TEXT', ''],
        ['name', 'TEXT', "NOT NULL DEFAULT ''"],
        ['tag', 'TEXT', ''],
        ['persona', 'TEXT', ''],
        ['speech_examples', 'TEXT', ''],
        ['relationship_start', 'TEXT', ''],
        ['jealousy_level', 'TEXT', ''],
        ['appearance', 'TEXT', ''],
        ['art_style', 'TEXT', ''],
        ['art_style_custom', 'TEXT', ''],
        ['vibe', 'TEXT', ''],
        ['avatar', 'TEXT', ''],
        ['portrait_id', 'INTEGER', ''],
        ['portrait_custom_url', 'TEXT', ''],
        ['portrait_avatar_url', 'TEXT', ''],
        ['mood', 'INTEGER', ''],
        ['speech_style', 'TEXT', ''],
        ['heart_voice_enabled', 'INTEGER', 'NOT NULL DEFAULT 0'],
        ['context_start_message_id', 'INTEGER', ''],
        ['chat_model', 'TEXT', ''],
        ['intimacy', 'REAL', 'NOT NULL DEFAULT 0'],
        ['intimacy_gain_date', 'TEXT', ''],
        ['intimacy_gain_today', 'REAL', ''],
        ['first_chat_at', 'TEXT', ''],
        ['is_active', 'INTEGER', 'NOT NULL DEFAULT 0'],
        ['created_at', 'TEXT', ''],
        ['memory_waterline_msg_id', 'INTEGER', ''],
        ['last_read_message_id', 'INTEGER', ''],
        ['story_summary', 'TEXT', ''],
        ['story_summary_until_msg_id', 'INTEGER', ''],
        ['story_summary_updated_at', 'TEXT', ''],
        ['extra_json', 'TEXT', "NOT NULL DEFAULT '{}'"],
      ],
    },
    {
      op: 'table',
      name: 'messages',
      columns: [
        ['id', 'INTEGER', 'PRIMARY KEY'],
        ['character_id', 'INTEGER', 'NOT NULL REFERENCES characters (id) ON DELETE CASCADE'],
        ['role', 'TEXT', 'NOT NULL'],
        ['content', 'TEXT', "NOT NULL DEFAULT ''"],
        ['message_type', 'TEXT', "NOT NULL DEFAULT 'text'"],
        ['media_url', 'TEXT', ''],
        ['reasoning', 'TEXT', ''],
        ['reasoning_seconds', 'REAL', ''],
        ['heart_voice', 'TEXT', ''],
        ['mood', 'TEXT', ''],
        ['recalled_at', 'TEXT', ''],
        ['quote_id', 'INTEGER', ''],
        ['active_version_id', 'INTEGER', ''],
        ['created_at', 'TEXT', 'NOT NULL'],
        ['sticker_key', 'TEXT', ''],
        ['sticker_url', 'TEXT', ''],
        ['source', 'TEXT', ''],
      ],
    },
    { op: 'index', name: 'messages_by_character', table: 'messages', columns: ['character_id', 'id'] },
    {
      op: 'table',
      name: 'message_versions',
      columns: [
        ['id', 'INTEGER', 'PRIMARY KEY'],
        ['message_id', 'INTEGER', 'NOT NULL REFERENCES messages (id) ON DELETE CASCADE'],
        ['content', 'TEXT', "NOT NULL DEFAULT ''"],
        ['reasoning', 'TEXT', ''],
        ['reasoning_seconds', 'REAL', ''],
        ['heart_voice', 'TEXT', ''],
        ['mood', 'TEXT', ''],
        ['sticker_key', 'TEXT', ''],
        ['sticker_url', 'TEXT', ''],
        ['created_at', 'TEXT', ''],
      ],
    },
    { op: 'index', name: 'message_versions_by_message', table: 'message_versions', columns: ['message_id'] },
    {
      op: 'table',
      name: 'memories',
      columns: [
        ['id', 'INTEGER', 'PRIMARY KEY'],
        ['character_id', 'INTEGER', 'NOT NULL REFERENCES characters (id) ON DELETE CASCADE'],
        ['content', 'TEXT', "NOT NULL DEFAULT ''"],
        ['tag', 'TEXT', ''],
        ['category', 'TEXT', ''],
        ['source', 'TEXT', ''],
        ['importance', 'INTEGER', ''],
        ['event_date', 'TEXT', ''],
        ['pin_until', 'TEXT', ''],
        ['last_recalled_at', 'TEXT', ''],
        ['recall_count', 'INTEGER', 'NOT NULL DEFAULT 0'],
        ['updated_at', 'TEXT', ''],
        ['superseded_by', 'INTEGER', ''],
        ['superseded_at', 'TEXT', ''],
        ['evidence', 'TEXT', ''],
        ['evidence_role', 'TEXT', ''],
        ['supersede_reason', 'TEXT', ''],
        ['is_important', 'INTEGER', 'NOT NULL DEFAULT 0'],
        ['created_at', 'TEXT', ''],
      ],
    },
    { op: 'index', name: 'memories_by_character', table: 'memories', columns: ['character_id'] },
    {
      op: 'table',
      name: 'memory_profile',
      constraint: 'PRIMARY KEY (character_id, section)',
      columns: [
        ['character_id', 'INTEGER', 'NOT NULL REFERENCES characters (id) ON DELETE CASCADE'],
        ['section', 'TEXT', 'NOT NULL'],
        ['content', 'TEXT', "NOT NULL DEFAULT ''"],
        ['updated_at', 'TEXT', ''],
      ],
    },
    {
      op: 'table',
      name: 'world_books',
      columns: [
        ['id', 'INTEGER', 'PRIMARY KEY'],
        ['name', 'TEXT', "NOT NULL DEFAULT ''"],
        ['enabled', 'INTEGER', 'NOT NULL DEFAULT 1'],
        ['scan_depth', 'INTEGER', ''],
        ['created_at', 'TEXT', ''],
      ],
    },
    {
      op: 'table',
      name: 'world_book_entries',
      columns: [
        ['id', 'INTEGER', 'PRIMARY KEY'],
        ['book_id', 'INTEGER', 'NOT NULL REFERENCES world_books (id) ON DELETE CASCADE'],
        ['trigger_keys', 'TEXT', ''],
        ['content', 'TEXT', "NOT NULL DEFAULT ''"],
        ['comment', 'TEXT', ''],
        ['use_regex', 'INTEGER', 'NOT NULL DEFAULT 0'],
        ['constant', 'INTEGER', 'NOT NULL DEFAULT 0'],
        ['sort_order', 'INTEGER', 'NOT NULL DEFAULT 0'],
        ['enabled', 'INTEGER', 'NOT NULL DEFAULT 1'],
        ['created_at', 'TEXT', ''],
      ],
    },
    {
      op: 'table',
      name: 'character_world_books',
      constraint: 'PRIMARY KEY (character_id, book_id)',
      columns: [
        ['character_id', 'INTEGER', 'NOT NULL REFERENCES characters (id) ON DELETE CASCADE'],
        ['book_id', 'INTEGER', 'NOT NULL REFERENCES world_books (id) ON DELETE CASCADE'],
      ],
    },
    {
      op: 'table',
      name: 'stickers',
      columns: [
        ['id', 'INTEGER', 'PRIMARY KEY'],
        ['name', 'TEXT', "NOT NULL DEFAULT ''"],
        ['file_url', 'TEXT', ''],
        ['preview_url', 'TEXT', ''],
        ['mime', 'TEXT', ''],
        ['byte_size', 'INTEGER', ''],
        ['sha256', 'TEXT', ''],
        ['sort_key', 'INTEGER', ''],
        ['created_at', 'TEXT', ''],
      ],
    },
    {
      op: 'table',
      name: 'assets',
      columns: [
        ['url', 'TEXT', 'PRIMARY KEY'],
        ['local_path', 'TEXT', ''],
        ['bytes', 'INTEGER', ''],
        ['status', 'TEXT', "NOT NULL DEFAULT 'pending'"],
        ['updated_at', 'INTEGER', 'NOT NULL'],
      ],
    },
  ],
  // step 3
  [
    {
      op: 'table',
      name: 'threads',
      columns: [
        ['id', 'INTEGER', 'PRIMARY KEY'],
        ['character_id', 'INTEGER', 'NOT NULL REFERENCES characters (id) ON DELETE CASCADE'],
        ['parent_id', 'INTEGER', 'NOT NULL DEFAULT 0'],
        ['fork_message_id', 'INTEGER', 'NOT NULL'],
        ['name', 'TEXT', "NOT NULL DEFAULT ''"],
        ['created_at', 'TEXT', 'NOT NULL'],
      ],
    },
    { op: 'index', name: 'threads_by_character', table: 'threads', columns: ['character_id'] },
    { op: 'column', table: 'messages', column: ['thread_id', 'INTEGER', 'NOT NULL DEFAULT 0'] },
    { op: 'column', table: 'characters', column: ['current_thread_id', 'INTEGER', 'NOT NULL DEFAULT 0'] },
    {
      op: 'index',
      name: 'messages_by_thread',
      table: 'messages',
      columns: ['character_id', 'thread_id', 'id'],
    },
  ],
  // step 4
  [
    { op: 'column', table: 'characters', column: ['deleted_at', 'TEXT', ''] },
    { op: 'column', table: 'characters', column: ['updated_at', 'TEXT', ''] },
  ],
  // step 5
  [
    {
      op: 'table',
      name: 'calendar_events',
      columns: [
        ['id', 'INTEGER', 'PRIMARY KEY'],
        ['character_id', 'INTEGER', ''],
        ['kind', 'TEXT', "NOT NULL DEFAULT 'plan'"],
        ['title', 'TEXT', "NOT NULL DEFAULT ''"],
        ['event_date', 'TEXT', 'NOT NULL'],
        ['event_time', 'TEXT', ''],
        ['repeat_rule', 'TEXT', "NOT NULL DEFAULT 'none'"],
        ['lead_days', 'INTEGER', 'NOT NULL DEFAULT 7'],
        ['note', 'TEXT', "NOT NULL DEFAULT ''"],
        ['ai_visible', 'INTEGER', 'NOT NULL DEFAULT 1'],
        ['cycle_days', 'INTEGER', ''],
        ['period_days', 'INTEGER', ''],
        ['created_at', 'TEXT', ''],
        ['updated_at', 'TEXT', ''],
      ],
    },
    { op: 'index', name: 'calendar_events_by_date', table: 'calendar_events', columns: ['event_date', 'id'] },
    {
      op: 'table',
      name: 'gallery_hidden',
      columns: [
        ['item_key', 'TEXT', 'PRIMARY KEY'],
        ['created_at', 'TEXT', ''],
      ],
    },
  ],
  // step 6
  [
    {
      op: 'table',
      name: 'moments',
      columns: [
        ['id', 'INTEGER', 'PRIMARY KEY'],
        ['character_id', 'INTEGER', 'REFERENCES characters (id) ON DELETE CASCADE'],
        ['content', 'TEXT', "NOT NULL DEFAULT ''"],
        ['images', 'TEXT', "NOT NULL DEFAULT '[]'"],
        ['likes_count', 'INTEGER', 'NOT NULL DEFAULT 0'],
        ['source', 'TEXT', "NOT NULL DEFAULT 'manual'"],
        ['created_at', 'TEXT', 'NOT NULL'],
      ],
    },
    { op: 'index', name: 'moments_by_time', table: 'moments', columns: ['created_at', 'id'] },
    {
      op: 'table',
      name: 'moment_comments',
      columns: [
        ['id', 'INTEGER', 'PRIMARY KEY'],
        ['moment_id', 'INTEGER', 'NOT NULL REFERENCES moments (id) ON DELETE CASCADE'],
        ['character_id', 'INTEGER', 'REFERENCES characters (id) ON DELETE CASCADE'],
        ['author_type', 'TEXT', "NOT NULL DEFAULT 'user'"],
        ['reply_to_comment_id', 'INTEGER', ''],
        ['content', 'TEXT', "NOT NULL DEFAULT ''"],
        ['created_at', 'TEXT', 'NOT NULL'],
      ],
    },
    {
      op: 'index',
      name: 'moment_comments_by_moment',
      table: 'moment_comments',
      columns: ['moment_id', 'id'],
    },
    {
      op: 'table',
      name: 'moment_likes',
      columns: [
        ['moment_id', 'INTEGER', 'PRIMARY KEY REFERENCES moments (id) ON DELETE CASCADE'],
        ['created_at', 'TEXT', ''],
      ],
    },
    {
      op: 'table',
      name: 'moment_character_likes',
      constraint: 'PRIMARY KEY (moment_id, character_id)',
      columns: [
        ['moment_id', 'INTEGER', 'NOT NULL REFERENCES moments (id) ON DELETE CASCADE'],
        ['character_id', 'INTEGER', 'NOT NULL REFERENCES characters (id) ON DELETE CASCADE'],
        ['created_at', 'TEXT', ''],
      ],
    },
    {
      op: 'table',
      name: 'moment_jobs',
      constraint: 'UNIQUE (kind, moment_id, character_id, comment_id)',
      columns: [
        ['id', 'INTEGER', 'PRIMARY KEY AUTOINCREMENT'],
        ['kind', 'TEXT', 'NOT NULL'],
        ['moment_id', 'INTEGER', 'NOT NULL REFERENCES moments (id) ON DELETE CASCADE'],
        ['character_id', 'INTEGER', 'NOT NULL REFERENCES characters (id) ON DELETE CASCADE'],
        ['comment_id', 'INTEGER', 'NOT NULL DEFAULT 0'],
        ['due_at', 'INTEGER', 'NOT NULL'],
        ['attempts', 'INTEGER', 'NOT NULL DEFAULT 0'],
      ],
    },
    { op: 'index', name: 'moment_jobs_by_due', table: 'moment_jobs', columns: ['due_at'] },
    {
      op: 'table',
      name: 'letters',
      columns: [
        ['id', 'INTEGER', 'PRIMARY KEY'],
        ['character_id', 'INTEGER', 'NOT NULL REFERENCES characters (id) ON DELETE CASCADE'],
        ['sender', 'TEXT', "NOT NULL DEFAULT 'him'"],
        ['reply_to', 'INTEGER', ''],
        ['body', 'TEXT', "NOT NULL DEFAULT ''"],
        ['postal_code', 'TEXT', "NOT NULL DEFAULT '000000'"],
        ['stamp', 'INTEGER', 'NOT NULL DEFAULT 0'],
        ['status', 'TEXT', "NOT NULL DEFAULT 'sent'"],
        ['opened_at', 'TEXT', ''],
        ['created_at', 'TEXT', 'NOT NULL'],
        ['updated_at', 'TEXT', ''],
      ],
    },
    {
      op: 'index',
      name: 'letters_by_character',
      table: 'letters',
      columns: ['character_id', 'created_at', 'id'],
    },
    {
      op: 'table',
      name: 'journal_posts',
      columns: [
        ['id', 'INTEGER', 'PRIMARY KEY'],
        ['author', 'TEXT', "NOT NULL DEFAULT 'her'"],
        ['character_id', 'INTEGER', 'REFERENCES characters (id) ON DELETE CASCADE'],
        ['in_diary', 'INTEGER', 'NOT NULL DEFAULT 0'],
        ['category', 'TEXT', "NOT NULL DEFAULT ''"],
        ['title', 'TEXT', "NOT NULL DEFAULT ''"],
        ['subtitle', 'TEXT', "NOT NULL DEFAULT ''"],
        ['body', 'TEXT', "NOT NULL DEFAULT ''"],
        ['status', 'TEXT', "NOT NULL DEFAULT 'done'"],
        ['created_at', 'TEXT', 'NOT NULL'],
        ['updated_at', 'TEXT', ''],
      ],
    },
    {
      op: 'index',
      name: 'journal_posts_by_time',
      table: 'journal_posts',
      columns: ['in_diary', 'created_at', 'id'],
    },
    {
      op: 'table',
      name: 'journal_categories',
      constraint: 'UNIQUE (scope, name)',
      columns: [
        ['id', 'INTEGER', 'PRIMARY KEY'],
        ['scope', 'TEXT', "NOT NULL DEFAULT 'blog'"],
        ['name', 'TEXT', 'NOT NULL'],
        ['created_at', 'TEXT', ''],
      ],
    },
    {
      op: 'table',
      name: 'journal_comments',
      columns: [
        ['id', 'INTEGER', 'PRIMARY KEY'],
        ['post_id', 'INTEGER', 'NOT NULL REFERENCES journal_posts (id) ON DELETE CASCADE'],
        ['character_id', 'INTEGER', 'NOT NULL REFERENCES characters (id) ON DELETE CASCADE'],
        ['body', 'TEXT', "NOT NULL DEFAULT ''"],
        ['created_at', 'TEXT', 'NOT NULL'],
      ],
    },
    { op: 'index', name: 'journal_comments_by_post', table: 'journal_comments', columns: ['post_id', 'id'] },
    {
      op: 'table',
      name: 'journal_notes',
      columns: [
        ['id', 'INTEGER', 'PRIMARY KEY'],
        ['post_id', 'INTEGER', 'NOT NULL REFERENCES journal_posts (id) ON DELETE CASCADE'],
        ['character_id', 'INTEGER', 'NOT NULL REFERENCES characters (id) ON DELETE CASCADE'],
        ['para', 'INTEGER', 'NOT NULL DEFAULT 0'],
        ['quote', 'TEXT', "NOT NULL DEFAULT ''"],
        ['words', 'TEXT', "NOT NULL DEFAULT ''"],
        ['body', 'TEXT', "NOT NULL DEFAULT ''"],
        ['created_at', 'TEXT', 'NOT NULL'],
      ],
    },
    { op: 'index', name: 'journal_notes_by_post', table: 'journal_notes', columns: ['post_id', 'id'] },
    {
      op: 'table',
      name: 'coread_progress',
      constraint: 'PRIMARY KEY (post_id, character_id)',
      columns: [
        ['post_id', 'INTEGER', 'NOT NULL REFERENCES journal_posts (id) ON DELETE CASCADE'],
        ['character_id', 'INTEGER', 'NOT NULL REFERENCES characters (id) ON DELETE CASCADE'],
        ['offset_chars', 'INTEGER', 'NOT NULL DEFAULT 0'],
        ['progress', 'INTEGER', 'NOT NULL DEFAULT 0'],
        ['created_at', 'TEXT', ''],
        ['updated_at', 'TEXT', ''],
      ],
    },
    {
      op: 'table',
      name: 'coread_messages',
      columns: [
        ['id', 'INTEGER', 'PRIMARY KEY'],
        ['post_id', 'INTEGER', 'NOT NULL REFERENCES journal_posts (id) ON DELETE CASCADE'],
        ['character_id', 'INTEGER', 'NOT NULL REFERENCES characters (id) ON DELETE CASCADE'],
        ['role', 'TEXT', "NOT NULL DEFAULT 'her'"],
        ['page', 'INTEGER', 'NOT NULL DEFAULT 0'],
        ['body', 'TEXT', "NOT NULL DEFAULT ''"],
        ['created_at', 'TEXT', 'NOT NULL'],
      ],
    },
    {
      op: 'index',
      name: 'coread_messages_by_book',
      table: 'coread_messages',
      columns: ['post_id', 'character_id', 'id'],
    },
  ],
  // step 7
  [
    {
      op: 'table',
      name: 'music_tracks',
      columns: [
        ['id', 'TEXT', 'PRIMARY KEY'],
        ['name', 'TEXT', "NOT NULL DEFAULT ''"],
        ['title', 'TEXT', "NOT NULL DEFAULT ''"],
        ['artist', 'TEXT', "NOT NULL DEFAULT ''"],
        ['album', 'TEXT', "NOT NULL DEFAULT ''"],
        ['duration', 'REAL', 'NOT NULL DEFAULT 0'],
        ['size', 'INTEGER', 'NOT NULL DEFAULT 0'],
        ['mime', 'TEXT', "NOT NULL DEFAULT ''"],
        ['file', 'TEXT', 'NOT NULL'],
        ['cover', 'TEXT', "NOT NULL DEFAULT ''"],
        ['lyrics_json', 'TEXT', ''],
        ['sort_order', 'INTEGER', 'NOT NULL DEFAULT 0'],
      ],
    },
    { op: 'index', name: 'music_tracks_by_order', table: 'music_tracks', columns: ['sort_order'] },
    {
      op: 'table',
      name: 'music_together',
      columns: [
        ['character_id', 'INTEGER', 'PRIMARY KEY REFERENCES characters (id) ON DELETE CASCADE'],
        ['title', 'TEXT', "NOT NULL DEFAULT ''"],
        ['artist', 'TEXT', "NOT NULL DEFAULT ''"],
        ['status', 'TEXT', "NOT NULL DEFAULT 'stopped'"],
        ['total_seconds', 'INTEGER', 'NOT NULL DEFAULT 0'],
        ['last_at', 'INTEGER', 'NOT NULL DEFAULT 0'],
      ],
    },
  ],
  // step 8
  [
    { op: 'column', table: 'messages', column: ['status_json', 'TEXT', ''] },
    { op: 'column', table: 'message_versions', column: ['status_json', 'TEXT', ''] },
  ],
  // step 9
  [
    {
      op: 'table',
      name: 'group_chats',
      columns: [
        ['id', 'INTEGER', 'PRIMARY KEY'],
        ['name', 'TEXT', "NOT NULL DEFAULT ''"],
        ['member_ids', 'TEXT', "NOT NULL DEFAULT '[]'"],
        ['host_id', 'INTEGER', ''],
        ['notice', 'TEXT', "NOT NULL DEFAULT ''"],
        ['created_at', 'TEXT', 'NOT NULL'],
        ['updated_at', 'TEXT', ''],
      ],
    },
    {
      op: 'table',
      name: 'group_messages',
      columns: [
        ['id', 'INTEGER', 'PRIMARY KEY'],
        ['group_id', 'INTEGER', 'NOT NULL REFERENCES group_chats (id) ON DELETE CASCADE'],
        ['role', 'TEXT', 'NOT NULL'],
        ['speaker_id', 'INTEGER', ''],
        ['speaker_name', 'TEXT', "NOT NULL DEFAULT ''"],
        ['content', 'TEXT', "NOT NULL DEFAULT ''"],
        ['message_type', 'TEXT', "NOT NULL DEFAULT 'text'"],
        ['sticker_key', 'TEXT', ''],
        ['sticker_url', 'TEXT', ''],
        ['created_at', 'TEXT', 'NOT NULL'],
      ],
    },
    { op: 'index', name: 'group_messages_by_group', table: 'group_messages', columns: ['group_id', 'id'] },
  ],
  // step 10
  [
    {
      op: 'table',
      name: 'director_runs',
      columns: [
        ['id', 'INTEGER', 'PRIMARY KEY AUTOINCREMENT'],
        ['character_id', 'INTEGER', 'NOT NULL REFERENCES characters (id) ON DELETE CASCADE'],
        ['manual', 'INTEGER', 'NOT NULL DEFAULT 0'],
        ['ok', 'INTEGER', 'NOT NULL DEFAULT 0'],
        ['notes', 'TEXT', "NOT NULL DEFAULT ''"],
        ['suggestions', 'TEXT', "NOT NULL DEFAULT '[]'"],
        ['error', 'TEXT', "NOT NULL DEFAULT ''"],
        ['anchor_id', 'INTEGER', 'NOT NULL DEFAULT 0'],
        ['dismissed', 'INTEGER', 'NOT NULL DEFAULT 0'],
        ['created_at', 'TEXT', 'NOT NULL'],
      ],
    },
    {
      op: 'index',
      name: 'director_runs_by_character',
      table: 'director_runs',
      columns: ['character_id', 'id'],
    },
  ],
  // step 11
  [
    { op: 'column', table: 'calendar_events', column: ['his_note', 'TEXT', "NOT NULL DEFAULT ''"] },
    { op: 'column', table: 'calendar_events', column: ['his_note_by', 'INTEGER', ''] },
    { op: 'column', table: 'calendar_events', column: ['his_note_at', 'TEXT', ''] },
  ],
  // step 12
  [
    { op: 'column', table: 'messages', column: ['memories_json', 'TEXT', ''] },
    { op: 'column', table: 'message_versions', column: ['memories_json', 'TEXT', ''] },
  ],
  // step 13
  [
    {
      op: 'table',
      name: 'travel_logs',
      columns: [
        ['id', 'INTEGER', 'PRIMARY KEY'],
        ['character_id', 'INTEGER', 'REFERENCES characters (id) ON DELETE SET NULL'],
        ['writer_name', 'TEXT', "NOT NULL DEFAULT ''"],
        ['place', 'TEXT', 'NOT NULL'],
        ['province', 'TEXT', "NOT NULL DEFAULT ''"],
        ['lat', 'REAL', 'NOT NULL'],
        ['lon', 'REAL', 'NOT NULL'],
        ['days', 'INTEGER', 'NOT NULL'],
        ['note', 'TEXT', "NOT NULL DEFAULT ''"],
        ['title', 'TEXT', "NOT NULL DEFAULT ''"],
        ['body_json', 'TEXT', "NOT NULL DEFAULT '[]'"],
        ['created_at', 'TEXT', 'NOT NULL'],
      ],
    },
    { op: 'index', name: 'travel_logs_by_place', table: 'travel_logs', columns: ['place', 'id'] },
    { op: 'column', table: 'threads', column: ['scene', 'TEXT', "NOT NULL DEFAULT ''"] },
  ],
  // step 14
  [
    {
      op: 'table',
      name: 'favorites',
      columns: [
        ['id', 'INTEGER', 'PRIMARY KEY'],
        ['character_id', 'INTEGER', 'NOT NULL REFERENCES characters (id) ON DELETE CASCADE'],
        ['message_id', 'INTEGER', 'NOT NULL'],
        ['snippet', 'TEXT', "NOT NULL DEFAULT ''"],
        ['who', 'TEXT', "NOT NULL DEFAULT ''"],
        ['created_at', 'TEXT', 'NOT NULL'],
      ],
    },
    { op: 'index', name: 'favorites_by_message', table: 'favorites', columns: ['message_id'], unique: true },
    { op: 'column', table: 'characters', column: ['archived_at', 'TEXT', ''] },
  ],
  // step 15
  [
    {
      op: 'table',
      name: 'watch_logs',
      columns: [
        ['id', 'INTEGER', 'PRIMARY KEY'],
        ['character_id', 'INTEGER', 'NOT NULL REFERENCES characters (id) ON DELETE CASCADE'],
        ['title', 'TEXT', "NOT NULL DEFAULT ''"],
        ['duration_ms', 'INTEGER', 'NOT NULL DEFAULT 0'],
        ['watched_ms', 'INTEGER', 'NOT NULL DEFAULT 0'],
        ['lines', 'INTEGER', 'NOT NULL DEFAULT 0'],
        ['created_at', 'TEXT', 'NOT NULL'],
        ['ended_at', 'TEXT', ''],
      ],
    },
    { op: 'index', name: 'watch_logs_by_character', table: 'watch_logs', columns: ['character_id', 'id'] },
  ],
];

/**
 * A trigger that keeps derived data as rows of its table are deleted, with what it does for every row
 * at once. Any delete trigger makes SQLite delete a table row by row instead of emptying it whole, so
 * a writer that empties the table (the restore) runs `emptied` instead and makes the trigger again
 * after.
 */
export interface DeleteKeeper {
  readonly name: string;
  readonly table: string;
  readonly sql: string;
  readonly emptied: string;
}

/**
 * Drops a message's kept count as the message goes. Emptied, it empties the counts whole: a count
 * left over from a message gone some other way would otherwise stand for a restored one of its id.
 */
export const summaryTokensGone: DeleteKeeper = {
  name: 'summary_tokens_gone',
  table: 'messages',
  sql:
    'CREATE TRIGGER IF NOT EXISTS summary_tokens_gone AFTER DELETE ON messages BEGIN ' +
    'DELETE FROM summary_tokens WHERE character_id = OLD.character_id AND message_id = OLD.id; END',
  emptied: 'DELETE FROM summary_tokens',
};

/** Every delete trigger of the derived data. */
export const deleteKeepers: readonly DeleteKeeper[] = [summaryTokensGone];

/**
 * The story summary's kept count of each main-line message (`summaryPlan` in
 * `data/chores/memory_upkeep.ts`): the estimated tokens of the messages it has counted, and the role
 * of those it takes (empty for the others). Derived data, made like the extra indexes on every open
 * outside the steps: a file without it simply counts again. A count is dropped whenever its message
 * is deleted or changes in anything the count reads, so a kept count is never stale; new messages
 * have none until the next plan counts them.
 */
export const summaryTokensSql: readonly string[] = [
  'CREATE TABLE IF NOT EXISTS summary_tokens (character_id INTEGER NOT NULL, message_id INTEGER NOT NULL, ' +
    'role TEXT NOT NULL, tokens INTEGER NOT NULL, PRIMARY KEY (character_id, message_id)) WITHOUT ROWID',
  summaryTokensGone.sql,
  'CREATE TRIGGER IF NOT EXISTS summary_tokens_stale ' +
    'AFTER UPDATE OF id, character_id, thread_id, role, content, message_type, recalled_at ON messages BEGIN ' +
    'DELETE FROM summary_tokens WHERE character_id = OLD.character_id AND message_id = OLD.id; END',
];

/** What `summaryTokensSql` makes: with all of them in the file, nothing is left to make. */
export const summaryTokensNames: readonly string[] = [
  'summary_tokens',
  summaryTokensGone.name,
  'summary_tokens_stale',
];

/** Code points of a post's body a list of posts reads as its head: a card's excerpt comes from the first lines. */
export const postHeadRunes = 200;

/**
 * A text's head kept by the database in columns of its row, beside a measure of the whole: a list
 * reads them instead of reading every whole text out of its overflow pages. Derived data, made like
 * the extra indexes on every open outside the steps, so the user version stays 15. The triggers keep
 * them for every writer, the restore and the move-in included; a file without them gains columns,
 * triggers and the values of its rows together in one transaction.
 */
export interface KeptHead {
  readonly table: string;
  /** The column whose head is kept. */
  readonly text: string;
  /** The kept columns, each with the SQL that makes its value from the row (`of` names the row: "NEW." or ""). */
  readonly columns: readonly (readonly [decl: ColumnDecl, value: (of: string) => string])[];
}

const headColumn = (text: string, runes: number) =>
  [[`${text}_head`, 'TEXT', ''], (of: string) => `substr(${of}${text}, 1, ${runes})`] as const;

/** The columns to add, the triggers that keep them and the statement that fills them, of one kept head. */
export function keptHeadSql(k: KeptHead): {
  columns: readonly ColumnDecl[];
  triggers: readonly { readonly name: string; readonly sql: string }[];
  fill: string;
} {
  const set = (of: string) => k.columns.map(([[name], value]) => `${name} = ${value(of)}`).join(', ');
  const keep = (name: string, event: string) => ({
    name,
    sql:
      `CREATE TRIGGER IF NOT EXISTS ${name} AFTER ${event} ON ${k.table} BEGIN ` +
      `UPDATE ${k.table} SET ${set('NEW.')} WHERE id = NEW.id; END`,
  });
  return {
    columns: k.columns.map(([decl]) => decl),
    // AFTER INSERT covers an INSERT OR REPLACE too: a replaced row is a new insert.
    triggers: [
      keep(`${k.table}_head_new`, 'INSERT'),
      keep(`${k.table}_head_${k.text}`, `UPDATE OF ${k.text}`),
    ],
    fill: `UPDATE ${k.table} SET ${set('')}`,
  };
}

/**
 * Each journal post's head (its body's first code points, as substr gives them) and its body's length
 * (as length gives it, so a body with U+0000 counts as SQLite counts it).
 */
export const postHead: KeptHead = {
  table: 'journal_posts',
  text: 'body',
  columns: [headColumn('body', postHeadRunes), [['body_runes', 'INTEGER', ''], (of) => `length(${of}body)`]],
};

/**
 * Each moment's head, as much as a card draws at once of a long text, and whether the text goes on
 * past it: whether the head is not the whole, since substr and length both stop at a U+0000, where
 * comparing the two texts does not.
 */
export const momentHead: KeptHead = {
  table: 'moments',
  text: 'content',
  columns: [
    headColumn('content', longTextUnits),
    [
      ['content_longer', 'INTEGER', ''],
      (of) => `substr(${of}content, 1, ${longTextUnits}) IS NOT ${of}content`,
    ],
  ],
};

/**
 * Each travel journal's first day, where its days are a JSON list whose first is a text; else null,
 * and the list reads the days themselves, so a broken row reads as the reader reads it.
 */
export const tripHead: KeptHead = {
  table: 'travel_logs',
  text: 'body_json',
  columns: [
    [
      ['first_day', 'TEXT', ''],
      (of) =>
        `CASE WHEN typeof(${of}body_json) = 'text' AND json_valid(${of}body_json) ` +
        `AND json_type(${of}body_json, '$[0]') = 'text' THEN json_extract(${of}body_json, '$[0]') END`,
    ],
  ],
};

export const keptHeads: readonly KeptHead[] = [postHead, momentHead, tripHead];
