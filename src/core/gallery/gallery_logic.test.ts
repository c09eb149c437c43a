/*
 * Exercises the album from the single key up to whole albums: which keys and image references are
 * accepted, the texts shown for an image, then sorting, months and albums built on that sorting.
 * Stored times are read as UTC+8 whatever the device's zone, so the time tests run in two zones to
 * separate the instant, which is fixed, from its date and month, which shift.
 */
import { describe, expect, it } from 'vitest';
import { inTimeZone } from '../../testing/time_zone.ts';
import {
  chatCaption,
  type GalleryItem,
  galleryAlbums,
  galleryCountText,
  galleryDateText,
  galleryKey,
  gallerySource,
  groupGalleryByMonth,
  isCutPortrait,
  isGalleryKey,
  isOwnedImageUrl,
  sortGallery,
} from './gallery_logic.ts';

/**
 * The source is cut from the key's prefix, so a key such as "sticker:1" gives an item of an
 * unknown kind without a further override.
 */
const item = (key: string, createdAt: string | null, more: Partial<GalleryItem> = {}): GalleryItem => ({
  key,
  source: key.split(':')[0]!,
  url: '/assets/portraits/full/1.png',
  characterId: null,
  createdAt,
  caption: '',
  ...more,
});

describe('galleryKey and isGalleryKey', () => {
  // Moments need an index from 0 to 3, so 4 and a missing one both give "". Other sources drop the
  // index: chat 7 with index 1 is still "chat:7".
  it.each([
    ['moment', 7, undefined, ''],
    ['moment', 7, 4, ''],
    ['moment', 7, 2, 'moment:7:2'],
    ['chat', 7, 1, 'chat:7'],
    ['avatar', 1001, undefined, 'avatar:1001'],
    ['sticker', 7, undefined, ''],
    ['chat', 0, undefined, ''],
    ['portrait', -3, undefined, ''],
  ] as const)('galleryKey(%s, %s, %s) is %j', (source, id, index, want) => {
    expect(galleryKey(source, id, index)).toBe(want);
  });

  // Padding is trimmed before the match. An id has at most 15 digits and no leading zero, and the
  // index is required for a moment but refused for other sources.
  it.each([
    [' chat:5 ', true],
    ['moment:12:3', true],
    ['avatar:123456789012345', true],
    ['chat:05', false],
    ['chat:0', false],
    ['moment:3', false],
    ['chat:5:1', false],
    ['avatar:1234567890123456', false],
    ['Chat:5', false],
    ['', false],
  ])('isGalleryKey(%j) is %s', (key, want) => {
    expect(isGalleryKey(key)).toBe(want);
  });

  // This id is below 2^53 and prints exactly, so the refusal comes from the 15-digit limit of the
  // pattern and not from rounding.
  it('builds keys that the check refuses once the id has 16 digits', () => {
    expect(isGalleryKey(galleryKey('avatar', 1234567890123456))).toBe(false);
  });
});

describe('isOwnedImageUrl', () => {
  it.each([
    ['/user_assets/chat/17-a_b.webp', true],
    [' /user_assets/avatars/3-x.jpeg ', true],
    ['/user_assets/portraits/12/a.b-c.png', true],
    ['/assets/portraits/full/1234.png', true],
    ['local:media/x/y.png', true],
    ['local:chat/chat-1-2.gif', true],
    ['/user_assets/chat/17-a_b.WEBP', false],
    ['local:media/x/../y.png', false],
    ['local:media//y.png', false],
    ['local:media\\y.png', false],
    ['/user_assets/portraits/12/.hidden.png', false],
    ['/assets/portraits/full/12345.png', false],
    ['/assets/portraits/square/1.png', false],
    ['https://example.com/a.png', false],
    ['local:stickers/a.png', false],
    [`local:media/${'a'.repeat(287)}.png`, false],
    ['', false],
  ])('%j is %s', (ref, want) => {
    expect(isOwnedImageUrl(ref)).toBe(want);
  });

  it('keeps the length rule at 300 code units', () => {
    // The prefix takes 12 units and ".png" 4, so at(300) holds 284 letters and sits exactly on the
    // limit.
    const at = (n: number) => `local:media/${'a'.repeat(n - 'local:media/'.length - 4)}.png`;
    expect(at(300)).toHaveLength(300);
    expect(isOwnedImageUrl(at(300))).toBe(true);
    expect(isOwnedImageUrl(at(301))).toBe(false);
  });

  // The check reuses the third owned pattern by its position, so reordering that list would break
  // these two lines.
  it('tells cut portraits apart', () => {
    expect(isCutPortrait(' /assets/portraits/full/3.png')).toBe(true);
    expect(isCutPortrait('/user_assets/portraits/3/a.png')).toBe(false);
  });
});

describe('chatCaption', () => {
  const url = '/user_assets/chat/1-a.png';
  // A text that is just an image path counts as no caption, even when it differs from this image's
  // own url. The limit is 120 code points, so 120 emoji stay whole although they take 240 UTF-16
  // units.
  it.each([
    [null, ''],
    ['  ', ''],
    [' [图片] ', ''],
    [url, ''],
    ['user_assets/chat/1-b.png', ''],
    ['看\n\n这个   猫', '看 这个 猫'],
    ['字'.repeat(120), '字'.repeat(120)],
    ['字'.repeat(121), `${'字'.repeat(120)}…`],
    ['😀'.repeat(121), `${'😀'.repeat(120)}…`],
  ])('%j gives %j', (content, want) => {
    expect(chatCaption(content, url)).toBe(want);
  });
});

describe('gallerySource and counts', () => {
  const names = new Map([
    [1, ' 阿远 '],
    [2, '  '],
  ]);
  // Character 2 has a blank name and 9 has none, so both read as 他. A moment without a character
  // is the user's own.
  it.each([
    [item('chat:1', null, { characterId: 1 }), '你在聊天里发给阿远的'],
    [item('chat:2', null, { characterId: 2 }), '你在聊天里发给他的'],
    [item('moment:1:0', null), '你的动态配图'],
    [item('moment:1:0', null, { characterId: 9 }), '他的动态配图'],
    [item('portrait:1', null, { characterId: 1 }), '阿远的立绘'],
    [item('avatar:1', null), '你的头像'],
    [item('x:1', null), ''],
  ])('%#', (it, want) => {
    expect(gallerySource(it, names)).toBe(want);
  });

  it('counts never below zero', () => {
    expect(galleryCountText(12)).toBe('12 张');
    expect(galleryCountText(-1)).toBe('0 张');
  });
});

// The instants are fixed; what the device's zone changes is only how they read.
describe.each([
  ['Asia/Shanghai', '2026 年 3 月 1 日 08:05', '2026 年 3 月', '2026 年 2 月'],
  ['America/Los_Angeles', '2026 年 2 月 28 日 16:05', '2026 年 2 月', '2026 年 1 月'],
])('times in %s', (zone, date, monthOfMarch1, monthOfFeb1) => {
  inTimeZone(zone);

  it('writes the date in the device zone, and nothing without a time', () => {
    // 08:05 at UTC+8 is 00:05 UTC, which Los Angeles shows as 16:05 on the day before.
    expect(galleryDateText('2026-03-01 08:05:09')).toBe(date);
    expect(galleryDateText('garbage')).toBe('');
    expect(galleryDateText(null)).toBe('');
  });

  it('sorts newest first, equal times by key text descending, undated last', () => {
    // Four items share one time, so key text decides: "chat:99" comes before "chat:100" because
    // "9" is greater than "1". The 1970 time is exactly epoch 0, the value undated items sort
    // with, so it too beats "avatar:1" by key text alone.
    const list = [
      item('chat:100', '2026-03-01 08:05:09'),
      item('avatar:1', null),
      item('chat:99', '2026-03-01 08:05:09'),
      item('moment:3:0', '2026-03-01 08:05:09'),
      item('portrait:2', '2026-03-01 08:05:09'),
      item('chat:5', '2026-03-02 09:00:00'),
      item('chat:6', '1970-01-01 08:00:00'),
    ];
    const input = [...list];
    expect(sortGallery(list).map((i) => i.key)).toEqual([
      'chat:5',
      'portrait:2',
      'moment:3:0',
      'chat:99',
      'chat:100',
      'chat:6',
      'avatar:1',
    ]);
    // Sorting must leave the caller's list in its old order.
    expect(list).toEqual(input);
  });

  it('groups months in the device zone with 更早 last', () => {
    // In Los Angeles chat:2 slips back to 28 February and chat:4 to 31 January, while chat:3 stays
    // in March. That makes one more month than in Shanghai.
    const months = groupGalleryByMonth([
      item('chat:1', null),
      item('chat:2', '2026-03-01 08:05:09'),
      item('chat:3', '2026-03-20 12:00:00'),
      item('chat:4', '2026-02-01 07:00:00'),
    ]);
    expect(months.map((m) => [m.label, m.items.map((i) => i.key)])).toEqual(
      zone === 'Asia/Shanghai'
        ? [
            [monthOfMarch1, ['chat:3', 'chat:2']],
            [monthOfFeb1, ['chat:4']],
            ['更早', ['chat:1']],
          ]
        : [
            ['2026 年 3 月', ['chat:3']],
            [monthOfMarch1, ['chat:2']],
            [monthOfFeb1, ['chat:4']],
            ['更早', ['chat:1']],
          ],
    );
  });
});

describe('galleryAlbums', () => {
  it('puts chat albums first by their newest image, then the non-empty other kinds', () => {
    // Chat albums appear in the order their first item turns up in the sorted list: 4 March, 3
    // March, 2 March. The sticker has no album to go to and is dropped, and the empty moment and
    // avatar albums are left out.
    const albums = galleryAlbums(
      [
        item('chat:1', '2026-03-01 08:00:00', { characterId: 1 }),
        item('chat:2', '2026-03-03 08:00:00', { characterId: 2 }),
        item('chat:3', '2026-03-02 08:00:00', { characterId: null }),
        item('chat:4', '2026-03-04 08:00:00', { characterId: 1 }),
        item('portrait:1', '2026-01-01 08:00:00', { characterId: 1 }),
        item('sticker:1', '2026-01-01 08:00:00'),
      ],
      new Map([[1, '阿远']]),
    );
    expect(albums.map((a) => [a.id, a.kind, a.characterId, a.title, a.items.map((i) => i.key)])).toEqual([
      ['chat-1', 'chat', 1, '和阿远的聊天', ['chat:4', 'chat:1']],
      ['chat-2', 'chat', 2, '和他的聊天', ['chat:2']],
      ['chat-0', 'chat', null, '和他的聊天', ['chat:3']],
      ['portrait', 'portrait', null, '立绘', ['portrait:1']],
    ]);
  });
});
