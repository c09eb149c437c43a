/*
 * Runs the status bar through its whole path: raw JSON becomes a setup, the setup and stored
 * values become the wire form, and a reply's updates or a hand edit yield a new snapshot. One
 * setup, built once at load, is shared by the tests; this works because the calls return new
 * objects and leave it unchanged. Encoded snapshots are compared as exact strings, so member order
 * matters too.
 */
import { describe, expect, it } from 'vitest';
import {
  applyStatus,
  editStatusValue,
  StatusSetup,
  StatusSnapshot,
  StatusUpdate,
  statusValues,
  statusWire,
} from './status_logic.ts';

/**
 * Nine raw items leave six: the third repeats the id h, the fourth repeats the name 好感, and E
 * comes after the sixth place is taken. The start of 150 lies above max on purpose.
 */
const setup = StatusSetup.fromJson({
  enabled: true,
  items: [
    { id: 'h', name: '好感', kind: 'number', min: 0, max: 100, start: 150 },
    { id: 'm', name: '心情', kind: 'text', start: '平静' },
    { id: 'h', name: '重复 id' },
    { id: 'x', name: '好感' },
    { id: 'a', name: 'A' },
    { id: 'b', name: 'B' },
    { id: 'c', name: 'C' },
    { id: 'd', name: 'D' },
    { id: 'e', name: 'E' },
  ],
});

describe('status setup', () => {
  it('drops repeated names and ids and keeps six items', () => {
    expect(setup.items.map((i) => i.id)).toEqual(['h', 'm', 'a', 'b', 'c', 'd']);
    expect(setup.active).toBe(true);
    expect(StatusSetup.fromJson('x')).toMatchObject({ enabled: false, items: [] });
    expect(StatusSetup.fromJson({ enabled: false, items: [{ id: 'a', name: 'A' }] }).active).toBe(false);
    expect(StatusSetup.fromJson(setup.toJson()).toJson()).toEqual(setup.toJson());
  });

  it('wire fills and clamps start values', () => {
    const one = setup.copyWith({ items: setup.items.slice(0, 2) });
    expect(statusWire(one, {})).toEqual({
      items: [
        { name: '好感', kind: 'number', min: 0, max: 100, value: 100 },
        { name: '心情', kind: 'text', value: '平静' },
      ],
    });
    // 120 is clamped to 100, and a number stored for a text item gives way to its start text.
    expect(statusValues(one, new StatusSnapshot({ h: 120, m: 3 }))).toEqual({ h: 100, m: '平静' });
  });
});

describe('applyStatus', () => {
  it('applies updates against the values before the turn', () => {
    const updates = StatusUpdate.listFrom([
      { name: ' 好感 ', op: 'add', value: 5.6 },
      { name: '好感', op: 'add', value: 10 },
      { name: '心情', op: 'set', value: '  很   开心  '.padEnd(40, '啊') },
      { name: '无此项', op: 'set', value: 1 },
      { name: '好感', op: 'bad', value: 1 },
      { name: '', op: 'set', value: 1 },
      'junk',
    ]);
    // The unknown name still counts here, since only applyStatus knows the setup.
    expect(updates).toHaveLength(4);
    const snap = applyStatus(setup, { h: 50, m: '平静' }, updates);
    // 5.6 becomes 6, but both adds count from 50, so the result is 60 and not 66.
    expect(snap.values.h).toBe(60);
    expect(snap.changes.h).toBe(10);
    // The cleaned text begins with five code points, blanks included, which leaves 15 of the 20
    // for the padding.
    expect(snap.values.m).toBe(`很 开心 ${'啊'.repeat(15)}`);
    expect(snap.edited.size).toBe(0);
  });

  it('records no change when a value stays and clamps into range', () => {
    const snap = applyStatus(setup, { h: 100 }, [
      { name: '好感', op: 'add', value: 5 },
      { name: '心情', op: 'set', value: '平静' },
    ]);
    expect(snap.values).toMatchObject({ h: 100, m: '平静' });
    // 100 + 5 is clamped back to 100, and the missing mood is compared with its start text.
    expect(snap.changes).toEqual({});
    expect(snap.encode()).toBe('{"values":{"h":100,"m":"平静"}}');
  });

  it('snapshot round trip and edits', () => {
    expect(StatusSnapshot.decode(' ')).toBeNull();
    expect(StatusSnapshot.decode('{"values":1}')).toBeNull();
    expect(StatusSnapshot.decode('nope')).toBeNull();
    const s = StatusSnapshot.decode('{"values":{"h":3},"changes":{"h":1}}')!;
    const e = editStatusValue(s, { h: 3, m: '平静' }, 'm', '困');
    // The edit marks m as edited but adds nothing to changes.
    expect(e.encode()).toBe('{"values":{"h":3,"m":"困"},"changes":{"h":1},"edited":["m"]}');
  });
});
