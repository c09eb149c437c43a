import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { type ExportItem, formatChatExport } from '../../core/export/export_logic.ts';
import { beijingDbTime } from '../../core/stored_time.ts';
import { ChatStore } from '../../data/chat/chat_store.ts';
import type { LocalDb } from '../../data/local_db.ts';
import { SettingsStore } from '../../data/settings_store.ts';
import { NodeFiles } from '../../platform/node_files.ts';
import { openTestDb, tempDir } from '../../testing/temp_dir.ts';
import { createRootStore, setClock } from '../providers.ts';
import { ChatExporter, chatExporterProvider, fileSharerProvider } from './chat_exporter.ts';

// The stored text of a moment given as the device's wall time: the export shows the device's fields.
const stored = (wall: string) => beijingDbTime(new Date(wall.replace(' ', 'T')));

async function setup() {
  const dir = tempDir();
  const db = await openTestDb(dir);
  const filesDir = join(dir, 'files');
  const store = createRootStore({
    localDb: db,
    filesDir,
    settings: await SettingsStore.load(db),
    files: new NodeFiles(filesDir),
  });
  setClock(store, () => new Date('2026-03-01T08:05:09'));
  const shared: [string, string][] = [];
  store.set(fileSharerProvider, async (rel, title) => {
    shared.push([rel, title]);
  });
  const exportsDir = join(filesDir, 'exports');
  return { db, store, shared, exportsDir, filesDir, exporter: () => store.get(chatExporterProvider) };
}

/**
 * A branch of a branch: the main line up to its fork (1–3; 4 is past it), the first branch up to
 * its own fork (10, 11; 12 past it) and the second branch (20–22, 22 with an unreadable time).
 * The day changes between 3 and 10 and goes on from 11 to 21.
 */
async function branchOfBranch(db: LocalDb) {
  await db.insert('characters', { id: 5, name: '沈砚', current_thread_id: 6 });
  const thread = (id: number, parent: number, fork: number) =>
    db.insert('threads', {
      id,
      character_id: 5,
      parent_id: parent,
      fork_message_id: fork,
      name: '雨夜',
      created_at: stored('2026-03-01 06:00:00'),
    });
  await thread(5, 0, 3);
  await thread(6, 5, 11);
  const lines: [number, number, string, string][] = [
    [1, 0, '2026-02-28 21:00:00', '一'],
    [2, 0, '2026-02-28 22:00:00', '二\n\n二'],
    [3, 0, '2026-02-28 23:59:00', '三'],
    [4, 0, '2026-03-01 07:00:00', '不在线上'],
    [10, 5, '2026-03-01 00:00:00', '十'],
    [11, 5, '2026-03-01 07:00:00', '十一'],
    [12, 5, '2026-03-01 07:05:00', '不在线上'],
    [20, 6, '2026-03-01 07:10:00', '二十'],
    [21, 6, '2026-03-01 07:11:00', '廿一'],
  ];
  for (const [id, thread_id, at, content] of lines) {
    await db.insert('messages', {
      id,
      character_id: 5,
      thread_id,
      role: id % 2 ? 'user' : 'assistant',
      content,
      message_type: 'text',
      created_at: stored(at),
    });
  }
  await db.insert('messages', {
    id: 22,
    character_id: 5,
    thread_id: 6,
    role: 'user',
    content: '尾',
    created_at: 'x',
  });
}

/** The file the one-shot text gives for the line as it is stored now. */
async function wholeFile(db: LocalDb): Promise<Buffer> {
  const items: ExportItem[] = (await new ChatStore(db).pathMessages(5)).map((m) => ({
    mine: m.role === 'user',
    content: m.content,
    type: m.messageType,
    recalled: m.recalledAt !== null,
    at: m.createdAt,
  }));
  const text = formatChatExport('雨夜', '沈砚', new Date('2026-03-01T08:05:09'), items, '阿月');
  return Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(text, 'utf8')]);
}

const exportName = 'Duskwren-沈砚-20260301-0805.txt';

describe('ChatExporter', () => {
  it('writes the current line with a BOM, replaces the last export and offers it to share', async () => {
    const t = await setup();
    await t.db.insert('characters', { id: 7, name: '沈砚', current_thread_id: 3 });
    await t.db.insert('threads', {
      id: 3,
      character_id: 7,
      parent_id: 0,
      fork_message_id: 0,
      name: '  海边 ',
      created_at: stored('2026-03-01 06:00:00'),
    });
    const rows = [
      { id: 1, role: 'user', content: '早', created_at: stored('2026-03-01 07:00:00'), thread_id: 3 },
      {
        id: 2,
        role: 'assistant',
        content: '早安\n\n你',
        created_at: stored('2026-03-01 07:01:00'),
        thread_id: 3,
      },
      {
        id: 3,
        role: 'user',
        content: 'x',
        recalled_at: stored('2026-03-01 07:02:00'),
        created_at: 'bad',
        thread_id: 3,
      },
      {
        id: 4,
        role: 'assistant',
        content: 'other line',
        created_at: stored('2026-03-01 07:03:00'),
        thread_id: 0,
      },
    ];
    for (const r of rows) await t.db.insert('messages', { character_id: 7, message_type: 'text', ...r });
    mkdirSync(join(t.exportsDir, 'keep'), { recursive: true });
    writeFileSync(join(t.exportsDir, 'old.txt'), 'old');

    expect(await t.exporter().export(7, '')).toBe(3);
    const name = 'Duskwren-沈砚-20260301-0805.txt';
    expect(readdirSync(t.exportsDir).sort()).toEqual([name, 'keep']);
    const bytes = readFileSync(join(t.exportsDir, name));
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(bytes.subarray(3).toString('utf8')).toBe(
      [
        'Duskwren · 和沈砚的聊天记录',
        '他：沈砚　你：你',
        '导出时间：2026年3月1日 08:05',
        '一共 3 条 · 海边',
        '',
        '—— 2026年3月1日 周日 ——',
        '',
        '[07:00] 你：早',
        '',
        '[07:01] 沈砚：早安',
        '　　你',
        '',
        '—— 时间不详 ——',
        '',
        '你：（撤回了一条消息）',
        '',
      ].join('\r\n'),
    );
    expect(t.shared).toEqual([[`exports/${name}`, '和沈砚的聊天记录']]);
  });

  it('exports nothing and leaves the folder alone for an empty line or a missing character', async () => {
    const t = await setup();
    await t.db.insert('characters', { id: 8, name: '无言' });
    mkdirSync(t.exportsDir, { recursive: true });
    writeFileSync(join(t.exportsDir, 'old.txt'), 'old');
    expect(await t.exporter().export(8, '阿月')).toBe(0);
    expect(await t.exporter().export(99, '阿月')).toBe(0);
    expect(readdirSync(t.exportsDir)).toEqual(['old.txt']);
    expect(t.shared).toEqual([]);
  });

  it('names the main line and an unnamed branch', async () => {
    const t = await setup();
    await t.db.insert('characters', { id: 9, name: 'A' });
    await t.db.insert('messages', {
      id: 10,
      character_id: 9,
      role: 'user',
      content: 'hi',
      created_at: stored('2026-03-01 07:00:00'),
    });
    await t.exporter().export(9, '');
    const file = (n: string) => readFileSync(join(t.exportsDir, n), 'utf8');
    expect(file('Duskwren-A-20260301-0805.txt')).toContain('一共 1 条 · 主线\r\n');
    await t.db.insert('threads', {
      id: 1,
      character_id: 9,
      parent_id: 0,
      fork_message_id: 10,
      name: ' ',
      created_at: stored('2026-03-01 06:00:00'),
    });
    await t.db.update('characters', { current_thread_id: 1 }, { where: 'id = 9' });
    expect(await t.exporter().export(9, '')).toBe(1);
    expect(file('Duskwren-A-20260301-0805.txt')).toContain('一共 1 条 · 岔路\r\n');
  });

  it('reports a failed write and shares nothing', async () => {
    const t = await setup();
    await t.db.insert('characters', { id: 7, name: '沈砚' });
    await t.db.insert('messages', {
      id: 1,
      character_id: 7,
      role: 'user',
      content: 'x',
      created_at: stored('2026-03-01 07:00:00'),
    });
    mkdirSync(join(t.exportsDir, 'Duskwren-沈砚-20260301-0805.txt'), { recursive: true });
    await expect(t.exporter().export(7, '')).rejects.toThrow();
    expect(t.shared).toEqual([]);
  });

  it.each([1, 3, 4, 8, 1000])('writes the same file a line read %i rows at a time', async (pageSize) => {
    const t = await setup();
    await branchOfBranch(t.db);
    expect(await t.exporter().export(5, '阿月', { pageSize })).toBe(8);
    const file = readFileSync(join(t.exportsDir, exportName));
    expect(file.equals(await wholeFile(t.db)), file.toString('utf8')).toBe(true);
  });

  it('counts what it wrote when a message arrives during the export', async () => {
    const t = await setup();
    await branchOfBranch(t.db);
    // The store writes a new message of the line as soon as the first page is out.
    class Arriving extends ChatStore {
      override async *lineTexts(id: number, o?: { pageSize?: number }) {
        let first = true;
        for await (const page of super.lineTexts(id, o)) {
          yield page;
          if (first) {
            first = false;
            await t.db.insert('messages', {
              id: 30,
              character_id: 5,
              thread_id: 6,
              role: 'assistant',
              content: '刚到',
              created_at: stored('2026-03-01 08:00:00'),
            });
          }
        }
      }
    }
    const exporter = new ChatExporter(
      new Arriving(t.db),
      new NodeFiles(t.filesDir),
      () => new Date('2026-03-01T08:05:09'),
      async () => undefined,
    );
    expect(await exporter.export(5, '阿月', { pageSize: 3 })).toBe(9);
    const file = readFileSync(join(t.exportsDir, exportName));
    expect(file.toString('utf8')).toContain('一共 9 条 · 雨夜\r\n');
    expect(file.equals(await wholeFile(t.db)), file.toString('utf8')).toBe(true);
  });
});
