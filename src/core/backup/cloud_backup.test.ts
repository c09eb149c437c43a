/*
 * Pins how answers of the cloud store become app records or failure kinds. The parsers are fed
 * plain decoded objects, without network or mocks, and give null for a record they refuse. Most
 * cases start from one valid object and change a field or two, so a refusal points at the changed
 * field. The last test goes the other way, from a manifest to the summary that is sent up.
 */
import { describe, expect, it } from 'vitest';
import { BackupManifest } from './backup_logic.ts';
import { CloudBackup, cloudListOf, kindOf, uploadTicketOf } from './cloud_backup.ts';

describe('kindOf', () => {
  // Status 0 and 401 win over the code, a known code wins over the status, and the status decides
  // only when the code is null or unknown. The rows pairing 500 with a code show this, since 500
  // alone gives 'server'.
  it.each<[number, string | null, string]>([
    [0, 'too_big', 'network'],
    [401, 'too_big', 'signedOut'],
    [500, 'backup_disabled', 'disabled'],
    [500, 'too_big', 'tooBig'],
    [500, 'server_full', 'serverFull'],
    [500, 'not_found', 'notFound'],
    [500, 'unreadable', 'broken'],
    [400, 'bad_sha256', 'broken'],
    [404, null, 'notFound'],
    [413, null, 'tooBig'],
    [503, null, 'disabled'],
    [507, null, 'serverFull'],
    [200, null, 'server'],
    [500, 'other', 'server'],
  ])('%d with %j is %s', (status, code, kind) => {
    expect(kindOf(status, code)).toBe(kind);
  });
});

/**
 * Size 10 at chunk size 4 needs ceil(10 / 4) = 3 chunks; an override of one of these must keep
 * that sum to stay valid.
 */
const entry = (o: Record<string, unknown> = {}) => ({
  id: '20260301T080509Z-0123456789ab',
  created_at: '2026-03-01T08:05:09Z',
  size: 10,
  sha256: 'a'.repeat(64),
  chunk_size: 4,
  chunks: 3,
  meta: { characters: 2, messages: 12480, memories: 56, files: 210 },
  ...o,
});

describe('a stored backup', () => {
  // A chunk size of 4.9 is truncated to 4, so 3 chunks still match. Size 0 with 0 chunks agrees by
  // count and is refused for the size itself.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['as the service sends it', {}, true],
    ['with chunks 2', { chunks: 2 }, false],
    ['with upper-case hex in the id', { id: '20260301T080509Z-0123456789AB' }, false],
    ['with an upper-case digest, lowered', { sha256: 'A'.repeat(64) }, true],
    ['with numbers as texts', { size: '10', chunk_size: 4.9, chunks: '3' }, true],
    ['with a bad created_at', { created_at: 'yesterday' }, false],
    ['with size 0', { size: 0, chunks: 0 }, false],
    ['with a short digest', { sha256: 'a'.repeat(63) }, false],
  ])('%s', (_, o, ok) => {
    const b = CloudBackup.parse(entry(o));
    expect(b !== null).toBe(ok);
    if (b) expect(b.sha256).toBe('a'.repeat(64));
  });

  it('reads its lines from the meta, and an odd meta as empty', () => {
    const b = CloudBackup.parse(entry())!;
    expect([b.fileCount, b.summaryLine, b.contentLine]).toEqual([
      210,
      '2 个他 · 12,480 条聊天 · 56 条记忆 · 210 个文件',
      '2 个他 · 12,480 条聊天 · 56 条记忆',
    ]);
    expect(b.createdAt.getTime()).toBe(Date.UTC(2026, 2, 1, 8, 5, 9));
    expect(CloudBackup.parse(entry({ meta: [1] }))!.summaryLine).toBe('0 个他 · 0 条聊天');
  });

  it('the list drops what does not parse, sorts newest first, and takes the store defaults', () => {
    const older = entry({ id: '20260101T000000Z-000000000001', created_at: '2026-01-01T00:00:00Z' });
    // The older entry goes in first, so the expected order comes from the sort and not from the
    // input.
    const list = cloudListOf({ backups: [older, entry(), entry({ chunks: 2 }), 'x'] });
    expect(list.backups.map((b) => b.id)).toEqual(['20260301T080509Z-0123456789ab', older.id]);
    expect([list.keep, list.maxBytes]).toEqual([3, 1_073_741_824]);
    expect(cloudListOf({ backups: {}, keep: '5', max_bytes: 10 })).toEqual({
      backups: [],
      keep: 5,
      maxBytes: 10,
    });
  });
});

describe('an upload start answer', () => {
  // For 2 ** 30 one chunk is the right count for 10 bytes, so only the maxChunkSize limit refuses
  // it.
  it.each<[string, Record<string, unknown>, number, boolean]>([
    ['as asked', { upload_id: 'up_1-A', chunk_size: 4, chunks: 3 }, 10, true],
    ['whose chunks do not match', { upload_id: 'up', chunk_size: 4, chunks: 2 }, 10, false],
    ['an id that climbs out of the path', { upload_id: '../x', chunk_size: 4, chunks: 3 }, 10, false],
    ['a chunk size of 2^30', { upload_id: 'up', chunk_size: 2 ** 30, chunks: 1 }, 10, false],
    ['no chunk size', { upload_id: 'up', chunks: 3 }, 10, false],
    ['an empty archive', { upload_id: 'up', chunk_size: 4, chunks: 0 }, 0, true],
  ])('%s', (_, body, size, ok) => {
    expect(uploadTicketOf(body, size) !== null).toBe(ok);
  });
});

it('the upload meta lists the manifest in order', () => {
  const m = new BackupManifest({
    format: 1,
    appVersion: '4.0.6',
    appBuild: 406,
    dbVersion: 15,
    createdAt: new Date(1_700_000_000_123.7),
    userId: 1,
    username: 'wren',
    nickname: '小雨',
    rows: new Map([
      ['characters', 3],
      ['messages', 100],
      ['group_messages', 20],
    ]),
    fileCount: 7,
    fileBytes: 99,
    withMusic: true,
  });
  // Comparing text also fixes the key order. Messages are 100 + 20, memories fall to 0 as an
  // unlisted table, and the date drops the .7 millisecond.
  expect(JSON.stringify(m.cloudMeta())).toBe(
    '{"app_version":"4.0.6","app_build":406,"db_version":15,"created_at":1700000000123,"characters":3,"messages":120,"memories":0,"files":7,"with_music":true}',
  );
});
