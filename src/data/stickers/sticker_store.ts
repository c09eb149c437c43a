// The user's own stickers: rows of `stickers`, each pointing at a picture the app keeps. The store
// neither touches files nor announces changes; the sticker service does both.
import { parseJsonObject, readInt, readOptText, readText } from '../../core/lenient_read.ts';
import { settingKeys } from '../../core/settings_keys.ts';
import { normalizeStickerName, StickerSwitches } from '../../core/stickers/sticker_logic.ts';
import { beijingDbTime } from '../../core/stored_time.ts';
import { ChatStore } from '../chat/chat_store.ts';
import type { LocalDb, SqlValue } from '../local_db.ts';

export type MySticker = Readonly<{ id: number; name: string; fileUrl: string; mime: string | null }>;

export const MySticker = {
  fromRow(row: Readonly<Record<string, SqlValue>>): MySticker {
    return {
      id: readInt(row.id) ?? 0,
      name: readText(row.name),
      fileUrl: readText(row.file_url),
      mime: readOptText(row.mime),
    };
  },
  isGif(s: MySticker): boolean {
    return s.mime === 'image/gif' || s.fileUrl.toLowerCase().endsWith('.gif');
  },
};

export type StickerFailureCode =
  'sticker_too_large' | 'sticker_bad_type' | 'sticker_full' | 'sticker_source_invalid' | 'storage';

/** Why a sticker was not saved. */
export class StickerFailure extends Error {
  override readonly name = 'StickerFailure';
  constructor(readonly code: StickerFailureCode) {
    super(`StickerFailure(${code})`);
  }
}

/** A photo picked for the chat that the checks refuse; its message is shown as it is. */
export class ChatImageRejected extends Error {
  override readonly name = 'ChatImageRejected';
}

/** At most this many stickers are kept. */
export const stickerLimit = 200;

export type NewSticker = Readonly<{
  fileUrl: string;
  mime: string;
  name: string;
  byteSize: number;
  sha256: string;
  at: Date;
}>;

/** A kept sticker: `existed` when an equal picture was already kept and nothing new was written. */
export type StickerAdded = Readonly<{ existed: boolean; item: MySticker }>;

const columns = 'id, name, file_url, mime';

export class StickerStore {
  constructor(private readonly db: LocalDb) {}

  /**
   * Every sticker in its order. Not cut at a row limit: only a move-in or a restore brings more than
   * the 200 she may add, and those past a cut could be neither used nor deleted, while the count
   * line would show the cut for her number.
   */
  async list(): Promise<MySticker[]> {
    const rows = await this.db.rawQuery(`SELECT ${columns} FROM stickers ORDER BY sort_key ASC, id ASC`);
    return rows.map(MySticker.fromRow);
  }

  /**
   * Adds one sticker in front of all others; fails with "sticker_full" at the limit. The digest is
   * looked up again inside the transaction, so two saves of one picture at once keep one row: the
   * later is given the first's sticker as `existed`.
   */
  add(s: NewSticker): Promise<StickerAdded> {
    return this.db.transaction(async (tx) => {
      const [same] = await tx.rawQuery(`SELECT ${columns} FROM stickers WHERE sha256 = ? LIMIT 1`, [
        s.sha256,
      ]);
      if (same) return { existed: true, item: MySticker.fromRow(same) };
      const [head] = await tx.rawQuery('SELECT COUNT(*) AS n, MIN(sort_key) AS m FROM stickers');
      if ((readInt(head?.n) ?? 0) >= stickerLimit) throw new StickerFailure('sticker_full');
      const row = {
        id: await ChatStore._nextId(tx, 'stickers'),
        name: normalizeStickerName(s.name),
        file_url: s.fileUrl,
        preview_url: null,
        mime: s.mime,
        byte_size: s.byteSize,
        sha256: s.sha256,
        sort_key: (readInt(head?.m) ?? 0) - 1,
        created_at: beijingDbTime(s.at),
      };
      await tx.insert('stickers', row);
      return { existed: false, item: MySticker.fromRow(row) };
    });
  }

  async bySha(digest: string): Promise<MySticker | null> {
    const rows = await this.db.rawQuery(`SELECT ${columns} FROM stickers WHERE sha256 = ? LIMIT 1`, [digest]);
    return rows[0] ? MySticker.fromRow(rows[0]) : null;
  }

  /** Whether any message or sticker still shows the picture. */
  async inUse(ref: string): Promise<boolean> {
    const rows = await this.db.rawQuery(
      `SELECT 1 AS hit FROM messages WHERE media_url = ?
       UNION ALL SELECT 1 FROM stickers WHERE file_url = ? OR preview_url = ? LIMIT 1`,
      [ref, ref, ref],
    );
    return rows.length > 0;
  }

  /** Gives the sticker its cleaned name; a missing id changes nothing. */
  async rename(id: number, name: string): Promise<void> {
    await this.db.rawUpdate('UPDATE stickers SET name = ? WHERE id = ?', [normalizeStickerName(name), id]);
  }

  /** Removes the rows and gives the media references they held, row by row, the file before the preview. */
  async delete(ids: readonly number[]): Promise<string[]> {
    if (ids.length === 0) return [];
    const marks = ids.map(() => '?').join(', ');
    return this.db.transaction(async (tx) => {
      const rows = await tx.rawQuery(
        `SELECT file_url, preview_url FROM stickers WHERE id IN (${marks})`,
        ids,
      );
      await tx.execute(`DELETE FROM stickers WHERE id IN (${marks})`, ids);
      const refs: string[] = [];
      for (const r of rows)
        for (const ref of [readOptText(r.file_url), readOptText(r.preview_url)])
          if (ref !== null) refs.push(ref);
      return refs;
    });
  }

  /** Puts the stickers before all others, in the given order; the rest keep their keys. */
  async moveToFront(ids: readonly number[]): Promise<void> {
    if (ids.length === 0) return;
    await this.db.transaction(async (tx) => {
      const [head] = await tx.rawQuery('SELECT MIN(sort_key) AS m FROM stickers');
      const m = readInt(head?.m) ?? 0;
      for (const [i, id] of ids.entries())
        await tx.execute('UPDATE stickers SET sort_key = ? WHERE id = ?', [m + i - ids.length, id]);
    });
  }

  /**
   * The sticker switches as the table holds them, in one read (the settings' in-memory copy may lag
   * behind a move-in): the stored values, else the earlier web account's.
   */
  async switches(): Promise<StickerSwitches> {
    const keys = [settingKeys.stickerAi, settingKeys.stickerVision, settingKeys.migrateSettings];
    const rows = await this.db.rawQuery('SELECT key, value FROM kv WHERE key IN (?, ?, ?)', keys);
    const byKey = new Map(rows.map((r) => [readText(r.key), readText(r.value)]));
    return StickerSwitches.of(
      byKey.get(settingKeys.stickerAi) ?? null,
      byKey.get(settingKeys.stickerVision) ?? null,
      parseJsonObject(byKey.get(settingKeys.migrateSettings)),
    );
  }
}
