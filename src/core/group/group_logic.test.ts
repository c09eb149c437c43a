/*
 * Fixes the rules of a group room: how stored rows and member lists are read, who hosts and speaks
 * in what order, how newly read lines join the loaded ones, and what the room shows as title,
 * preview and bottom note. Rows are read leniently, while the host and member intros are settled
 * when the request object is built. Most line cases start from one shared default line and change
 * only the fields that matter to them.
 */
import { describe, expect, it } from 'vitest';
import { expectSameJson } from '../../testing/json_order.ts';
import {
  cleanGroupName,
  cleanGroupNotice,
  GroupChat,
  GroupMessage,
  groupBottom,
  groupFailureText,
  groupLinePreview,
  groupLineWho,
  groupRowPreview,
  groupSubline,
  groupTitle,
  groupWire,
  hostIdOf,
  inSpeakingOrder,
  mergeFresh,
  mergeTail,
  moveEarlier,
  parseMemberIds,
  speakersFrom,
} from './group_logic.ts';

/**
 * The default is a text line spoken by member 3. Overrides are spread last, so they win, and the
 * id inside the content keeps lines distinguishable.
 */
const line = (id: number, o: Partial<GroupMessage> = {}): GroupMessage => ({
  id,
  groupId: 1,
  role: 'assistant',
  speakerId: 3,
  speakerName: '林深',
  content: `第 ${id} 句`,
  messageType: 'text',
  stickerKey: null,
  stickerUrl: null,
  createdAt: null,
  ...o,
});

describe('member lists', () => {
  // In the mixed list the second 3, the 0, the -2 and 'x' drop out, '4' is read as a number and
  // 5.9 is cut to 5. The 9 is valid but would be a sixth member, so the list ends at five. A
  // decimal is cut only when it is a number; the text '5.9' is refused.
  it.each<[string, unknown, number[]]>([
    ['mixed JSON list', JSON.stringify([3, 3, '4', 0, -2, 5.9, 'x', 7, 8, 9]), [3, 4, 5, 7, 8]],
    ['a list as it is', [2, '1', null, true, 2], [2, 1]],
    ['a decimal text is no id', ['5.9', 6], [6]],
    ['not JSON', '[3, 4', []],
    ['a JSON object', '{"a": 3}', []],
    ['null', null, []],
  ])('%s', (_n, value, want) => {
    expect(parseMemberIds(value)).toEqual(want);
  });

  // A stored host counts only while still a member; otherwise the first member hosts, and an empty
  // list has no host.
  it.each<[number[], number | null, number | null]>([
    [[5, 6], 9, 5],
    [[5, 6], 6, 6],
    [[5, 6], null, 5],
    [[], 6, null],
    [[], null, null],
  ])('host of %j with %s is %s', (ids, host, want) => {
    expect(hostIdOf(ids, host)).toBe(want);
  });

  const members = [{ id: 1 }, { id: 2 }, { id: 3 }];
  // The round resumes at the given member and runs to the end without wrapping round. An unknown
  // or null id starts it from the first.
  it.each<[number | null, number[]]>([
    [2, [2, 3]],
    [3, [3]],
    [1, [1, 2, 3]],
    [9, [1, 2, 3]],
    [null, [1, 2, 3]],
  ])('speakers from %s', (from, want) => {
    expect(speakersFrom(members, (m) => m.id, from).map((m) => m.id)).toEqual(want);
  });

  it('puts items in speaking order and skips ids without one', () => {
    const byId = new Map([
      [1, 'a'],
      [3, 'c'],
    ]);
    // The id list sets the order, not the map; 2 has no entry and leaves no gap.
    expect(inSpeakingOrder(byId, [3, 2, 1])).toEqual(['c', 'a']);
  });

  // A real move gives a new list and leaves the input alone. The same reference comes back for the
  // first member or an unknown id, so a caller can tell by identity that nothing changed.
  it('moves a member one place up, and gives the same list back when it cannot', () => {
    const ids = [1, 2, 3];
    expect(moveEarlier(ids, 3)).toEqual([1, 3, 2]);
    expect(moveEarlier(ids, 2)).toEqual([2, 1, 3]);
    expect(ids).toEqual([1, 2, 3]);
    expect(moveEarlier(ids, 1)).toBe(ids);
    expect(moveEarlier(ids, 4)).toBe(ids);
  });
});

describe('mergeFresh', () => {
  // Only ids above the newest loaded one are added. 15 is not loaded, yet it is dropped because 20
  // already is; fresh lines extend the end and do not fill gaps.
  it.each<[string, number[], number[], number[]]>([
    ['adds the newer line once', [10, 11], [11, 12], [10, 11, 12]],
    ['drops a fresh line older than the newest loaded', [10, 20], [15], [10, 20]],
    ['takes everything into an empty list', [], [5], [5]],
    ['sorts what it adds', [10], [13, 12], [10, 12, 13]],
  ])('%s', (_n, loaded, fresh, want) => {
    expect(
      mergeFresh(
        loaded.map((i) => line(i)),
        fresh.map((i) => line(i)),
      ).map((m) => m.id),
    ).toEqual(want);
  });

  // toBe checks identity: 11 is already loaded and 9 is older than the newest, so no new list is
  // made.
  it('gives the loaded list itself when nothing is added', () => {
    const loaded = [line(10), line(11)];
    expect(mergeFresh(loaded, [])).toBe(loaded);
    expect(mergeFresh(loaded, [line(11), line(9)])).toBe(loaded);
  });
});

describe('names, notices and titles', () => {
  // A run of spaces and line breaks becomes one space. The cut at 24 counts code points, so no
  // emoji is split, and it adds no ellipsis.
  it.each<[string, string, string]>([
    ['spaces and a line break', '  周五 \n  夜谈  ', '周五 夜谈'],
    [
      '30 code points keep 24',
      '一二三四五六七八九十一二三四五六七八九十一二三四五六七八九十',
      '一二三四五六七八九十一二三四五六七八九十一二三四',
    ],
    ['astral code points stay whole', '😀'.repeat(30), '😀'.repeat(24)],
  ])('name: %s', (_n, text, want) => {
    expect(cleanGroupName(text)).toBe(want);
  });

  // Unlike a name, a notice keeps its inner line break; only the ends are trimmed.
  it('keeps line breaks inside a notice and cuts it at 300', () => {
    expect(cleanGroupNotice('  第一条\n第二条  ')).toBe('第一条\n第二条');
    expect(cleanGroupNotice('话'.repeat(310))).toBe('话'.repeat(300));
  });

  // A title built from members is cut at 24 code points, separators included: 10 + 1 + 10 + 1 + 2,
  // then the ellipsis. A blank own name counts as none.
  it.each<[string, string, string[], string]>([
    ['own name', '  星期五  ', ['林深', '周屿'], '星期五'],
    ['member names', '', ['林深', '周屿'], '林深、周屿'],
    [
      'long member names',
      '',
      ['一二三四五六七八九十', '一二三四五六七八九十', '一二三四五'],
      '一二三四五六七八九十、一二三四五六七八九十、一二…',
    ],
    ['nobody', ' ', [], '群聊'],
  ])('title: %s', (_n, name, names, want) => {
    expect(groupTitle(name, names)).toBe(want);
  });

  it.each<[number, string | null, string]>([
    [3, '  林深 ', '3 个人 · 林深主持'],
    [3, '  ', '3 个人'],
    [2, null, '2 个人'],
  ])('subline of %s with host %j', (count, host, want) => {
    expect(groupSubline(count, host)).toBe(want);
  });
});

describe('groupRowPreview', () => {
  const names = ['林深', '周屿'];
  // A row without a line, or with a blank one, falls back to the member names. A sticker line may
  // have empty content and still reads as [表情], so the sticker key must be looked at before the
  // line is taken for blank.
  it.each<[string, GroupMessage | null, string]>([
    ['no line', null, '林深、周屿'],
    ['his sticker without text', line(1, { content: '', stickerKey: '开心' }), '林深：[表情]'],
    [
      'mine, with a phone card',
      line(1, { role: 'user', speakerId: null, speakerName: '', content: '[转账:52]' }),
      '你：[转账 ¥52]',
    ],
    ['no speaker name', line(1, { speakerName: '  ', content: '好呀' }), '好呀'],
    ['empty line', line(1, { content: '  ' }), '林深、周屿'],
  ])('%s', (_n, last, want) => {
    expect(groupRowPreview(last, names)).toBe(want);
  });
});

describe('rows', () => {
  // Host 9 is not among members 3 and 4 but is kept as stored; reading a row does not check one
  // against the other. The time text is UTC+8, so 08:05:09 becomes 00:05:09Z, and updated_at is
  // not carried over.
  it('reads a group row leniently', () => {
    expect(
      GroupChat.fromRow({
        id: '7',
        name: ' 周五 ',
        member_ids: '[3,"4",3]',
        host_id: 9,
        notice: null,
        created_at: '2026-03-01 08:05:09',
        updated_at: 'ignored',
      }),
    ).toEqual({
      id: 7,
      name: '周五',
      memberIds: [3, 4],
      hostId: 9,
      notice: '',
      createdAt: new Date('2026-03-01T00:05:09Z'),
    });
    // A broken member list or a missing name is tolerated, but a row without an id throws.
    expect(GroupChat.fromRow({ id: 1, member_ids: 'oops' }).memberIds).toEqual([]);
    expect(() => GroupChat.fromRow({ name: 'x' })).toThrow();
  });

  it('reads a line row: blank type is text, blank stickers are none', () => {
    // A null name or content becomes "", whereas blank sticker fields and an unreadable time
    // become null, so later code can test for null alone.
    const m = GroupMessage.fromRow({
      id: 5,
      group_id: 7,
      role: 'user',
      speaker_id: null,
      speaker_name: null,
      content: null,
      message_type: ' ',
      sticker_key: '',
      sticker_url: ' ',
      created_at: 'not a time',
    });
    expect(m).toEqual({
      id: 5,
      groupId: 7,
      role: 'user',
      speakerId: null,
      speakerName: '',
      content: '',
      messageType: 'text',
      stickerKey: null,
      stickerUrl: null,
      createdAt: null,
    });
    expect(GroupMessage.mine(m)).toBe(true);
  });
});

describe('groupWire', () => {
  // Host 9 is deliberately outside the member list, so the cases below have to replace it.
  const group: GroupChat = {
    id: 7,
    name: '周五',
    memberIds: [3, 4, 5],
    hostId: 9,
    notice: '别吵架',
    createdAt: null,
  };

  // Intros are collapsed to one line and cut at 20 code points: the 25 of member 5 lose their last
  // five. A blank intro leaves the field out instead of sending "".
  it('names every member with a cleaned intro, and the first one as host when the stored one left', () => {
    const wire = groupWire(
      group,
      [
        { id: 3, intro: '  话少  \n  心细 ', name: '林深' },
        { id: 4, intro: '   ', name: '周屿' },
        { id: 5, intro: '一二三四五六七八九十一二三四五六七八九十一二三四五', name: '阿照' },
      ],
      'continue',
    );
    expectSameJson(wire, {
      id: 7,
      name: '周五',
      host_id: 3,
      notice: '别吵架',
      round: 'continue',
      members: [
        { id: 3, name: '林深', intro: '话少 心细' },
        { id: 4, name: '周屿' },
        { id: 5, name: '阿照', intro: '一二三四五六七八九十一二三四五六七八九十' },
      ],
    });
  });

  // Any round word other than the known two is sent as a reply. Here host 4 is a member and stays.
  it.each<[string, string]>([
    ['reply', 'reply'],
    ['continue', 'continue'],
    ['anything else', 'reply'],
  ])('round %s is sent as %s', (round, want) => {
    expect(groupWire({ ...group, hostId: 4 }, [{ id: 4, intro: '', name: '周屿' }], round)).toMatchObject({
      host_id: 4,
      round: want,
    });
  });

  // The stored host 9 is not sent when there is nobody to match it with.
  it('has no host without members', () => {
    expect(groupWire(group, [], 'reply').host_id).toBeNull();
  });
});

describe('mergeTail', () => {
  // Both ends are included, so ids(41, 100) makes 60 lines, which is the size of a full page in
  // the cases below.
  const ids = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => line(from + i));
  const idsOf = (ls: readonly GroupMessage[]) => ls.map((m) => m.id);
  it.each([
    // name, loaded ids, latest ids, more before, lines after (first..last, count), more after
    ['an empty page empties the room', [1, 130], null, true, null, false],
    [
      'nothing loaded takes the page; a full one may have older lines',
      null,
      [41, 100],
      false,
      [41, 100],
      true,
    ],
    ['nothing loaded, a short page: nothing older', null, [1, 10], true, [1, 10], false],
    ['a full page after a gap replaces what was loaded', [1, 60], [200, 259], false, [200, 259], true],
    ['an overlapping page keeps the older loaded lines', [1, 120], [62, 121], true, [1, 121], true],
    ['a short page after the loaded lines is joined, `more` kept', [1, 30], [1, 31], false, [1, 31], false],
    ['a deleted newest line goes', [1, 120], [60, 119], true, [1, 119], true],
  ] as const)('%s', (_name, loaded, latest, more, want, wantMore) => {
    const got = mergeTail(
      loaded ? ids(loaded[0], loaded[1]) : [],
      latest ? ids(latest[0], latest[1]) : [],
      more,
    );
    expect(idsOf(got.lines)).toEqual(want ? idsOf(ids(want[0], want[1])) : []);
    expect(got.more).toBe(wantMore);
  });

  // Ids 62 to 70 are in both lists. The page's copy must win, or an edited line would keep its old
  // text; toBe proves it is that very object.
  it('keeps no line twice where the page overlaps, and holds the page as read', () => {
    const edited = line(62, { content: '改过' });
    const got = mergeTail(ids(1, 70), [edited, ...ids(63, 121)], true);
    expect(new Set(idsOf(got.lines)).size).toBe(got.lines.length);
    expect(got.lines.find((m) => m.id === 62)).toBe(edited);
  });
});

describe('groupBottom', () => {
  const failure = { message: '网络不通，连上网再试一次' };
  // Both lines have id 9, so the cases differ by who spoke and not by position.
  const mine = line(9, { role: 'user', speakerId: null, speakerName: '' });
  const theirs = line(9);
  // A running round hides every other note: it shows the speaker, or nothing between two speakers.
  // After it, a failure shows only if the round can be resumed, and otherwise an unanswered line
  // from the user may still ask. Both notes need at least two members, while the speaking note
  // does not.
  it.each([
    ['a member speaking', { busy: true, speakerId: 2, failure: null, resumable: false }, 3, mine, 'speaking'],
    ['between speakers', { busy: true, speakerId: null, failure: null, resumable: false }, 3, mine, null],
    [
      'speaking even when too few members remain',
      { busy: true, speakerId: 2, failure: null, resumable: false },
      1,
      null,
      'speaking',
    ],
    [
      'a round that broke off',
      { busy: false, speakerId: null, failure, resumable: true },
      2,
      theirs,
      'failure',
    ],
    [
      'a broken round with too few members',
      { busy: false, speakerId: null, failure, resumable: true },
      1,
      mine,
      null,
    ],
    [
      'a line that was never stored shows no note',
      { busy: false, speakerId: null, failure, resumable: false },
      3,
      theirs,
      null,
    ],
    [
      '…but an older unanswered line still asks',
      { busy: false, speakerId: null, failure, resumable: false },
      3,
      mine,
      'unanswered',
    ],
    [
      'the user spoke last',
      { busy: false, speakerId: null, failure: null, resumable: false },
      2,
      mine,
      'unanswered',
    ],
    [
      'the user spoke last, too few members',
      { busy: false, speakerId: null, failure: null, resumable: false },
      1,
      mine,
      null,
    ],
    [
      'a member spoke last',
      { busy: false, speakerId: null, failure: null, resumable: false },
      3,
      theirs,
      null,
    ],
    ['an empty room', { busy: false, speakerId: null, failure: null, resumable: false }, 3, null, null],
  ] as const)('%s', (_name, turn, members, newest, want) => {
    expect(groupBottom(turn, members, newest)).toBe(want);
  });
});

describe('what the room says of a line', () => {
  // Without a usable name the message stands alone, so no sentence starts with an empty subject.
  it.each([
    ['阿照', '网络不通', '阿照没说成：网络不通'],
    ['  ', '网络不通', '网络不通'],
  ])('failure note of %j', (name, message, want) => {
    expect(groupFailureText(name, message)).toBe(want);
  });

  // The role decides before the name does: a user line reads 你 even if it carries a speaker name.
  // A member with a blank name reads 他.
  it.each([
    [line(1, { role: 'user', speakerName: '林深' }), '你'],
    [line(1, { speakerName: ' 周屿 ' }), '周屿'],
    [line(1, { speakerName: '  ' }), '他'],
  ])('who of %#', (m, want) => {
    expect(groupLineWho(m)).toBe(want);
  });

  // The line break turns into a space and counts towards the 60: 30 + 1 + 29, then the ellipsis.
  // Exactly 60 stays uncut.
  it('cuts the preview after 60 code points; phone cards read as words', () => {
    expect(groupLinePreview(line(1, { content: `${'一'.repeat(30)}\n${'二'.repeat(40)}` }))).toBe(
      `${'一'.repeat(30)} ${'二'.repeat(29)}…`,
    );
    expect(groupLinePreview(line(1, { content: '一'.repeat(60) }))).toBe('一'.repeat(60));
    expect(groupLinePreview(line(1, { content: '', stickerKey: '开心' }))).toBe('[表情]');
  });
});
