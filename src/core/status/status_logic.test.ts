/*
 * Checks the status bar logic through tables of input and expected output, from reading stored
 * items and setups to the texts shown on screen. Two plain-object builders and one shared two-item
 * setup feed the cases, which never mutate them but spread them into variants. The tests follow a
 * value along its path: JSON is read into items and snapshots, updates of a reply are applied to
 * the values before it, and the result is encoded, sent or displayed. Comparisons on JSON strings
 * pin key order and left-out keys, which a structural comparison would not notice.
 */
import { describe, expect, it } from 'vitest';
import {
  applyStatus,
  cleanStatusText,
  editStatusValue,
  nextStatusId,
  putStatusItem,
  readStatusInput,
  readStatusItemFields,
  StatusItem,
  type StatusItemFields,
  StatusSetup,
  StatusSnapshot,
  StatusUpdate,
  type StatusValue,
  statusChangeText,
  statusHistoryLine,
  statusMoreSub,
  statusNameProblem,
  statusSummary,
  statusValues,
  statusValueText,
  statusWire,
  toggledStatusSetup,
} from './status_logic.ts';

/**
 * Has the exact shape `StatusItem.fromJson` gives a number item, `startText: ''` included, so
 * whole objects can be compared. The default start of 50 belongs to this builder: `fromJson` falls
 * back to min, which is why the reading cases pass their start explicitly.
 */
const num = (id: string, name: string, min = 0, max = 100, start = 50): StatusItem => ({
  id,
  name,
  kind: 'number',
  min,
  max,
  startNumber: start,
  startText: '',
});
/**
 * The range 0 to 100 and the start number 0 are the fixed fillers `fromJson` gives a text item
 * whatever its JSON says, so a stray `min: 3` in a case leaves no trace.
 */
const txt = (id: string, name: string, start = ''): StatusItem => ({
  id,
  name,
  kind: 'text',
  min: 0,
  max: 100,
  startNumber: 0,
  startText: start,
});

const love = num('s1', '好感度');
const place = txt('s2', '位置', '家里');
/**
 * Values, changes and edited marks are keyed by the ids `s1` and `s2`, while updates address items
 * by name; the cases below rely on both.
 */
const setup = { enabled: true, items: [love, place] };

describe('reading an item', () => {
  it.each([
    ['not an object', 'x', null],
    ['no id', { name: '好感' }, null],
    ['a name with a digit', { id: 's1', name: '好感1' }, null],
    ['a name with a space', { id: 's1', name: '好 感' }, null],
    ['equal bounds', { id: 's1', name: '好感', min: 5, max: 5 }, null],
    [
      'no kind: a number item from 0 to 100, starting at min',
      { id: ' s1 ', name: ' 好感 ' },
      num('s1', '好感', 0, 100, 0),
    ],
    [
      'bounds the wrong way round',
      { id: 's1', name: '好感', min: 100, max: 0, start: 20 },
      num('s1', '好感', 0, 100, 20),
    ],
    ['a max beyond 99999', { id: 's1', name: '好感', max: 500000, start: 7 }, num('s1', '好感', 0, 99999, 7)],
    [
      'a start above the range',
      { id: 's1', name: '好感', min: 0, max: 10, start: 50 },
      num('s1', '好感', 0, 10, 10),
    ],
    [
      'texts with a leading "+" and negative halves',
      { id: 's1', name: '好感', min: '-2.5', max: '+8', start: -2.5 },
      num('s1', '好感', 0, 8, 0),
    ],
    [
      'number bounds, negative half rounds away from zero',
      { id: 's1', name: '好感', min: -2.5, max: 8, start: -1.5 },
      num('s1', '好感', -3, 8, -2),
    ],
    ['a full-width digit in the name is allowed', { id: 's1', name: '第１' }, num('s1', '第１', 0, 100, 0)],
    [
      'a text item: spaces in the start folded',
      { id: 's2', name: '位置', kind: 'text', start: '  在 \t  家 ' },
      txt('s2', '位置', '在 家'),
    ],
    ['a text item without start', { id: 's2', name: '位置', kind: 'text', min: 3 }, txt('s2', '位置', '')],
  ])('%s', (_, json, want) => {
    // Numbers and texts take different paths through `intOf`. The number -2.5 rounds to -3, but
    // the text '-2.5' is no strict integer, so min falls back to 0; a start of -2.5 then becomes
    // -3 and is clamped up to 0.
    expect(StatusItem.fromJson(json)).toEqual(want);
  });

  it('writes as stored, number and text keys in order, start not clamped', () => {
    // Spreading bypasses the repair in `fromJson`, which would have clamped the start. `toJson`
    // must still write 40, while `StatusItem.start` gives 10.
    const odd = { ...num('s1', '好感', 0, 10), startNumber: 40 };
    expect(JSON.stringify(StatusItem.toJson(odd))).toBe(
      '{"id":"s1","name":"好感","kind":"number","min":0,"max":10,"start":40}',
    );
    expect(StatusItem.start(odd)).toBe(10);
    expect(JSON.stringify(StatusItem.toJson(place))).toBe(
      '{"id":"s2","name":"位置","kind":"text","start":"家里"}',
    );
    // `copyWith` does not look at the kind: a text item accepts a start number, and its start text
    // stays because it was not passed.
    expect(StatusItem.copyWith(place, { startNumber: 3 })).toEqual({ ...place, startNumber: 3 });
  });
});

describe('reading a setup', () => {
  // Each entry needs its own id and its own name, since a repeat of either is dropped and would
  // spoil the counts. Without a kind they become number items.
  const eight = Array.from({ length: 8 }, (_, i) => ({ id: `s${i + 1}`, name: '甲乙丙丁戊己庚辛'[i] }));
  it.each([
    ['a string "true" does not enable', { enabled: 'true', items: eight }, false, 6],
    ['eight good items keep the first six', { enabled: true, items: eight }, true, 6],
    [
      'a bad item does not take a place',
      { enabled: true, items: [{ id: 'x', name: '1' }, ...eight] },
      true,
      6,
    ],
    [
      'a name twice keeps the first',
      {
        enabled: true,
        items: [
          { id: 'a', name: '好' },
          { id: 'b', name: '好' },
        ],
      },
      true,
      1,
    ],
    [
      'an id twice keeps the first',
      {
        enabled: true,
        items: [
          { id: 'a', name: '好' },
          { id: 'a', name: '坏' },
        ],
      },
      true,
      1,
    ],
    ['items not a list', { enabled: true, items: {} }, true, 0],
    ['not an object', [1], false, 0],
  ])('%s', (_, json, enabled, count) => {
    // The limit of six counts accepted items, not raw entries: with a bad entry ahead of eight
    // good ones, nine are offered and six still get in.
    const s = StatusSetup.fromJson(json);
    expect([s.enabled, s.items.length]).toEqual([enabled, count]);
    // Being enabled is not enough to be active; `items: {}` gives an enabled setup with nothing in
    // it.
    expect(StatusSetup.active(s)).toBe(enabled && count > 0);
  });

  it('keeps order through its JSON', () => {
    // `toJson` leaves out the fields of the other kind, and `fromJson` fills them in again.
    // Equality holds because the fixtures carry those same fillers.
    expect(StatusSetup.fromJson(JSON.parse(JSON.stringify(StatusSetup.toJson(setup))))).toEqual(setup);
  });
});

describe('snapshots', () => {
  it.each([
    ['an empty text', ''],
    ['JSON null', 'null'],
    ['a list', '[]'],
    ['no values', '{"changes":{}}'],
    ['not JSON', '{"values":'],
    ['not a text', { values: {} }],
  ])('%s decodes to nothing', (_, text) => {
    // `values` must be an object, though it may be empty. The last case holds such an object but
    // is refused because `decode` accepts text alone.
    expect(StatusSnapshot.decode(text)).toBeNull();
  });

  it('rounds numbers, keeps texts, drops the rest and reads edited as texts', () => {
    // Traced: 3.4 becomes 3, -2.5 becomes -3 and the change 0.6 becomes 1. The boolean, the null
    // and the list are dropped, while the 7 under `edited` turns into the text '7'.
    const s = StatusSnapshot.decode(
      '{"values":{"s1":3.4,"s2":true,"s3":"家","s4":-2.5,"s5":null},"changes":{"s1":0.6,"s2":[1]},"edited":["s1",7]}',
    )!;
    expect(s.values).toEqual({ s1: 3, s3: '家', s4: -3 });
    expect(s.changes).toEqual({ s1: 1 });
    expect([...s.edited]).toEqual(['s1', '7']);
  });

  it('writes changes and edited only when there are some', () => {
    expect(
      StatusSnapshot.encode(StatusSnapshot.of({ values: { s1: 53, s2: '家里' }, changes: { s1: 3 } })),
    ).toBe('{"values":{"s1":53,"s2":"家里"},"changes":{"s1":3}}');
    // The new values come from the second argument, not from the snapshot, so `s2` appears though
    // the snapshot lacks it. The reply's `changes` are carried over untouched; the hand edit is
    // marked under `edited` only.
    const edited = editStatusValue(
      StatusSnapshot.of({ values: { s1: 3 }, changes: { s1: 1 } }),
      { s1: 3, s2: '家' },
      's2',
      '困',
    );
    expect(StatusSnapshot.encode(edited)).toBe(
      '{"values":{"s1":3,"s2":"困"},"changes":{"s1":1},"edited":["s2"]}',
    );
    expect(StatusSnapshot.encode(editStatusValue(null, { s1: 3 }, 's1', 9))).toBe(
      '{"values":{"s1":9},"edited":["s1"]}',
    );
  });
});

describe('updates of a reply', () => {
  it.each([
    [
      'padded name, 2.6 rounds to 3',
      { name: ' 好感度 ', op: 'add', value: 2.6 },
      [{ name: '好感度', op: 'add', value: 3 }],
    ],
    [
      '-2.5 rounds away from zero',
      { name: '好感度', op: 'add', value: -2.5 },
      [{ name: '好感度', op: 'add', value: -3 }],
    ],
    [
      'a text value is kept as text',
      { name: '好感度', op: 'set', value: '30' },
      [{ name: '好感度', op: 'set', value: '30' }],
    ],
    [
      'another value as its text',
      { name: '位置', op: 'set', value: true },
      [{ name: '位置', op: 'set', value: 'true' }],
    ],
    ['an unknown op', { name: '好感度', op: 'inc', value: 1 }, []],
    ['no value', { name: '好感度', op: 'add' }, []],
    ['a null value', { name: '好感度', op: 'set', value: null }, []],
    ['a blank name', { name: '  ', op: 'set', value: 1 }, []],
  ])('%s', (_, element, want) => {
    // The text '30' stays a text even for a number item, because `listFrom` doesn't know the
    // setup. The conversion waits until `applyStatus` has found the item.
    expect(StatusUpdate.listFrom([element])).toEqual(want);
  });

  it('reads nothing from what is not a list', () => {
    expect(StatusUpdate.listFrom({ name: '好感度' })).toEqual([]);
  });
});

describe('applyStatus', () => {
  // Builds the updates directly, without the trimming of `listFrom`, so a name with a trailing
  // space reaches `applyStatus` as it is and matches no item.
  const run = (before: Record<string, StatusValue>, ...updates: [string, 'add' | 'set', StatusValue][]) =>
    applyStatus(
      setup,
      before,
      updates.map(([name, op, value]) => ({ name, op, value })),
    );

  // The explicit row type keeps the operation as 'add' or 'set'; inferred from the table it could
  // widen to a plain string, which `run` does not accept.
  it.each<
    [
      string,
      Record<string, StatusValue>,
      [string, 'add' | 'set', StatusValue][],
      Record<string, StatusValue>,
      Record<string, StatusValue>,
    ]
  >([
    ['98 + 5 stops at 100, change +2', { s1: 98 }, [['好感度', 'add', 5]], { s1: 100 }, { s1: 2 }],
    ['100 + 5 stays, no change', { s1: 100 }, [['好感度', 'add', 5]], { s1: 100 }, {}],
    ['set to the text "30"', { s1: 50 }, [['好感度', 'set', '30']], { s1: 30 }, { s1: -20 }],
    ['set to the text "+30"', { s1: 50 }, [['好感度', 'set', ' +30 ']], { s1: 30 }, { s1: -20 }],
    ['set to letters is ignored', { s1: 50 }, [['好感度', 'set', 'abc']], { s1: 50 }, {}],
    [
      'two "add 5" give +5',
      { s1: 50 },
      [
        ['好感度', 'add', 5],
        ['好感度', 'add', 5],
      ],
      { s1: 55 },
      { s1: 5 },
    ],
    [
      'a later update back to the old value leaves no change',
      { s1: 50 },
      [
        ['好感度', 'add', 5],
        ['好感度', 'set', 50],
      ],
      { s1: 50 },
      {},
    ],
    ['no entry before: the start is the old value', {}, [['好感度', 'add', 1]], { s1: 51 }, { s1: 1 }],
    [
      'an old value that is not an int is left alone',
      { s1: '五十' },
      [['好感度', 'add', 1]],
      { s1: '五十' },
      {},
    ],
    [
      'text spaces folded',
      { s2: '家里' },
      [['位置', 'set', '  公司 \n  楼下 ']],
      { s2: '公司 楼下' },
      { s2: '公司 楼下' },
    ],
    ['text equal to the old one: no change', { s2: '家里' }, [['位置', 'set', '家里']], { s2: '家里' }, {}],
    ['empty text is ignored', { s2: '家里' }, [['位置', 'set', '   ']], { s2: '家里' }, {}],
    [
      'a name that differs by width matches nothing',
      { s1: 50 },
      [
        ['好感度 ', 'add', 1],
        ['ｓ1', 'add', 1],
      ],
      { s1: 50 },
      {},
    ],
  ])('%s', (_, before, updates, values, changes) => {
    const s = run(before, ...updates);
    // Updates are measured against the value before the reply: two "add 5" on 50 each compute 55,
    // so the result is 55 and not 60.
    expect(s.values).toMatchObject(values);
    // The match is exact, so an entry left behind fails. After "add 5" and then "set 50" on 50,
    // the earlier +5 must have been deleted.
    expect(s.changes).toEqual(changes);
    expect(s.edited.size).toBe(0);
  });

  it('a reply without updates keeps the values and writes no "changes"', () => {
    expect(StatusSnapshot.encode(run({ s1: 50, s2: '家里' }))).toBe('{"values":{"s1":50,"s2":"家里"}}');
  });
});

describe('values and the wire', () => {
  it('takes snapshot values of the right kind, clamped, and starts otherwise', () => {
    const switched = { enabled: true, items: [love, txt('s3', '心情', '平静'), { ...place, id: 's9' }] };
    // Each entry tests one rule: 120 is clamped to 100, the number 7 doesn't fit the text item
    // `s3`, `s2` has no item now that the place has the id `s9`, and `gone` never had one.
    const snap = StatusSnapshot.of({ values: { s1: 120, s3: 7, s2: '公司', gone: 1 } });
    expect(statusValues(switched, snap)).toEqual({ s1: 100, s3: '平静', s9: '家里' });
    expect(statusValues(switched, null)).toEqual({ s1: 50, s3: '平静', s9: '家里' });
  });

  it('sends names, bounds and values in setup order, without ids', () => {
    // `s2` is missing from the values, so its start text is sent.
    expect(JSON.stringify(statusWire(setup, { s1: 70 }))).toBe(
      '{"items":[{"name":"好感度","kind":"number","min":0,"max":100,"value":70},{"name":"位置","kind":"text","value":"家里"}]}',
    );
  });
});

describe('names, ids and input', () => {
  it.each([
    ['', '先给这一项起个名字'],
    ['   ', '先给这一项起个名字'],
    ['一二三四五六七八九', '名字最多 8 个字'],
    ['一二三四五六七八', null],
    ['好\u3000感', '名字里不要有空格'],
    ['好感9', '名字里不要有数字和标点'],
    ['好：感', '名字里不要有数字和标点'],
    ['好−感', '名字里不要有数字和标点'],
    ['好→感', '名字里不要有数字和标点'],
    ['第１名', null],
    ['一二三四五六七八9 x', '名字最多 8 个字'],
    ['好 9', '名字里不要有空格'],
  ])('name %j', (name, want) => {
    // The order of the checks decides the message: blank, length, white space, then forbidden
    // characters. '一二三四五六七八9 x' breaks three rules and reports its length. The full-width '１'
    // passes because the digit range covers 0-9 alone.
    expect(statusNameProblem(name)).toBe(want);
  });

  it.each([
    [['s1', 's4', 'x9'], 's5'],
    [[], 's1'],
    [['a', 's', 's0'], 's1'],
  ])('next id after %j is %s', (ids, want) => {
    // Gaps are not reused: `s1` and `s4` lead to `s5`. Ids such as 'x9' or a bare 's' don't count,
    // and `s0` leaves the maximum at 0.
    expect(nextStatusId(ids.map((id) => num(id, '甲')))).toBe(want);
  });

  it.each<[StatusItem, string, StatusValue | null]>([
    [num('s1', '甲', 0, 10), '＋12', 10],
    [num('s1', '甲', 0, 10), ' －3 ', 0],
    [num('s1', '甲', -10, 10), '-7', -7],
    [num('s1', '甲', 0, 10), '1.5', null],
    [num('s1', '甲', 0, 10), '-', null],
    [num('s1', '甲', 0, 100), '150', 100],
    [txt('s2', '乙'), '   ', ''],
    [txt('s2', '乙'), ' 公司\t楼下 ', '公司 楼下'],
  ])('input, case %#', (item, text, want) => {
    // Null means unreadable, whereas a blank text is a valid empty value. Full-width signs are
    // converted before parsing, so '＋12' reads as 12 and is clamped to 10.
    expect(readStatusInput(item, text)).toBe(want);
  });

  it('cleans text to 20 code points, null as empty', () => {
    expect(cleanStatusText(null)).toBe('');
    // Folding comes before cutting: 19 emoji, one space and "ab" make 22 code points, and the
    // first 20 end in the space. It stays, since nothing trims after the cut.
    expect(cleanStatusText(`${'😀'.repeat(19)}  ab`)).toBe(`${'😀'.repeat(19)} `);
    expect(cleanStatusText('一'.repeat(25))).toBe('一'.repeat(20));
  });
});

describe('texts', () => {
  it.each<[StatusItem, StatusValue | undefined, string]>([
    [love, 70, '70'],
    [love, '70', '50'],
    [{ ...love, startNumber: 500 }, undefined, '100'],
    [place, '公司', '公司'],
    [place, '', '还没有'],
    [place, 3, '还没有'],
  ])('value text, case %#', (item, value, want) => {
    // A value of the wrong kind shows the start instead, so the text '70' gives 50; a start of 500
    // is clamped to 100.
    expect(statusValueText(item, value)).toBe(want);
  });

  it.each<[StatusItem, StatusValue | null, string | null]>([
    [love, 3, '+3'],
    [love, -4, '-4'],
    [love, 0, null],
    [love, '3', null],
    [love, null, null],
    [place, '公司', '新'],
  ])('change mark, case %#', (item, change, want) => {
    expect(statusChangeText(item, change)).toBe(want);
  });

  it('summary, more-sheet line and history line', () => {
    expect(statusSummary(setup, { s1: 70, s2: '' })).toBe('好感度 70 · 位置 还没有');
    expect(statusSummary(StatusSetup.off, {})).toBe('');
    // The summary is 12 characters up to the place text, '好感度 50 · 位置 ', so a limit of 30 leaves
    // room for 18 of its 20 characters before the ellipsis.
    const long = { enabled: true, items: [love, txt('s2', '位置', '一'.repeat(20))] };
    const view = (s: StatusSetup) => ({
      setup: s,
      values: statusValues(s, null),
      snapshot: null,
      latest: false,
    });
    expect(statusMoreSub(view(long))).toBe(`好感度 50 · 位置 ${'一'.repeat(18)}…`);
    expect(statusMoreSub(view(setup))).toBe('好感度 50 · 位置 家里');
    expect(statusMoreSub(view({ enabled: true, items: [] }))).toBe('开着 · 还没有要记的');
    expect(statusMoreSub(view({ enabled: false, items: [love] }))).toBe(
      '关着 · 记好感度这类会跟着剧情变的数',
    );

    // Order and names come from the current setup, since the snapshot knows ids alone: the renamed
    // place is listed first under its new name, and `gone` is skipped.
    const renamed = { enabled: true, items: [{ ...place, name: '地点' }, love] };
    const snap = {
      values: { s1: 47, s2: '公司', gone: 2 },
      changes: { s1: -3, s2: '公司', gone: 2 },
      edited: new Set(['s1']),
    };
    expect(statusHistoryLine(renamed, snap)).toBe('地点 → 公司 · 好感度 -3 · 你改了好感度：47');
    expect(statusHistoryLine(setup, StatusSnapshot.of({ values: { s1: 5 }, changes: { s1: 2 } }))).toBe(
      '好感度 +2',
    );
    expect(statusHistoryLine(setup, StatusSnapshot.of({ values: { s1: 5 } }))).toBeNull();
  });
});

describe('what the sheet writes', () => {
  it('the first switch-on brings 好感度; off and on keep the items', () => {
    const first = toggledStatusSetup(StatusSetup.off, true);
    expect(StatusSetup.toJson(first)).toEqual({
      enabled: true,
      items: [{ id: 's1', name: '好感度', kind: 'number', min: 0, max: 100, start: 50 }],
    });
    const off = toggledStatusSetup(setup, false);
    expect([off.enabled, off.items]).toEqual([false, setup.items]);
    // The default item is added only to an empty list, so switching on again must not replace the
    // stored items.
    expect(toggledStatusSetup(off, true)).toEqual(setup);
  });

  it('a changed item keeps its place, a new one goes last', () => {
    const changed = { ...love, name: '喜欢' };
    // The match is by id, so a renamed item replaces its old self instead of being appended.
    expect(putStatusItem([love, place], changed)).toEqual([changed, place]);
    expect(putStatusItem([love], place)).toEqual([love, place]);
  });

  // The bounds and start are strings because the function under test reads them as typed; the
  // overrides are spread last so that they win.
  const fields = (f: Partial<StatusItemFields>): StatusItemFields => ({
    kind: 'number',
    name: '好感',
    min: '0',
    max: '100',
    startNumber: '0',
    startText: '',
    ...f,
  });
  it.each<[string, Partial<StatusItemFields>, string[], string | StatusItem]>([
    ['a bad name comes first', { name: '好 感', min: 'x' }, [], '名字里不要有空格'],
    ['a name taken after trimming', { name: ' 心情 ' }, ['心情'], '已经有一项叫这个了'],
    ['bounds that are not integers', { min: '-', max: '10' }, [], '最小、最大要填整数'],
    ['min 100000', { min: '100000', max: '10' }, [], '数字要在 -99999～99999 之间'],
    ['min 10 and max 10', { min: '10', max: '10' }, [], '最小要比最大小'],
    ['a start outside', { min: '0', max: '100', startNumber: '101' }, [], '开始时的值要在 0～100 之间'],
    [
      'a start that is not a number',
      { min: '-5', max: '5', startNumber: '-' },
      [],
      '开始时的值要在 -5～5 之间',
    ],
    [
      'an empty start is the min',
      { min: ' 10 ', max: '20', startNumber: ' ' },
      [],
      num('s3', '好感', 10, 20, 10),
    ],
    [
      'a text item, its start cleaned',
      { kind: 'text', min: 'x', startText: ' 在  家 ' },
      [],
      txt('s3', '好感', '在 家'),
    ],
  ])('%s', (_, f, taken, want) => {
    // The first problem found is reported: min 100000 with max 10 fails the range check before the
    // order check. A text item returns before its bounds are parsed, so its min of 'x' does no
    // harm.
    const r = readStatusItemFields(fields(f), 's3', taken);
    expect(r).toEqual(typeof want === 'string' ? { error: want } : { item: want });
  });
});
