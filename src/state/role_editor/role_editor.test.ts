/*
 * Drives the role editor's controller against a temporary database and a real folder, then checks
 * the stored rows, the files and the controller's state. Each test calls setUp for its own world
 * and opens an editor on a new or stored character. It then edits the form and saves, and save
 * gives the character's id, or null when nothing was completed. Work that goes on behind a call,
 * such as loading a stored character or asking for notifications, has to be waited for before it
 * is checked.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readJsonObject } from '../../core/lenient_read.ts';
import type { LocalDb } from '../../data/local_db.ts';
import { SettingsStore } from '../../data/settings_store.ts';
import { NodeFiles } from '../../platform/node_files.ts';
import { nodeNetPlatform } from '../../platform/node_http_transport.ts';
import { expectSameJson } from '../../testing/json_order.ts';
import { pngBytes } from '../../testing/picture_bytes.ts';
import { openTestDb, tempDir } from '../../testing/temp_dir.ts';
import { chatRevisionProvider } from '../chat/chat_providers.ts';
import { type ChoresBridge, choresBridgeProvider } from '../chores/chores_bridge.ts';
import { createRootStore, type JotaiStore, setClock } from '../providers.ts';
import {
  portraitFilesProvider,
  portraitPickerProvider,
  rosterStoreProvider,
} from '../roster/roster_providers.ts';
import { type NumKey, type RoleEditorController, roleEditorProvider } from './role_editor.ts';

/**
 * Date counts months from zero, so month 3 is April.
 */
const now = new Date(2026, 3, 2, 10, 0, 0);

/**
 * Each call makes its own directory and database, so characters and pictures of one test never
 * show up in another.
 */
async function setUp() {
  const dir = tempDir();
  const db = await openTestDb(dir);
  const settings = await SettingsStore.load(db);
  const store = createRootStore({
    localDb: db,
    filesDir: join(dir, 'files'),
    settings,
    files: new NodeFiles(join(dir, 'files')),
    net: nodeNetPlatform(),
  });
  setClock(store, () => now);
  const asked: string[] = [];
  const askNotify = async () => {
    asked.push('ask');
    return true;
  };
  // The bridge has askNotify and nothing else; the cast hides that from the type checker, so an
  // editor that starts calling another bridge member needs it added here.
  const bridge = { askNotify } as unknown as ChoresBridge;
  store.set(choresBridgeProvider, bridge);
  let n = 0;
  // The name is built before the bytes, so n++ has already run when pngBytes reads n: the first
  // pick is p0.png with pngBytes(1), the second p1.png with pngBytes(2).
  store.set(portraitPickerProvider, async () => ({ name: `p${n++}.png`, bytes: pngBytes(n) }));
  // A second NodeFiles over the folder the store uses, so tests look at the disk without going
  // through the editor.
  const files = new NodeFiles(join(dir, 'files'));
  return { db, store, settings, asked, files };
}

/** Opens an editor on the character of an id (none: a new one), as the panel does. */
async function editor(store: JotaiStore, id: number | null = null) {
  const role = id === null ? null : await store.get(rosterStoreProvider).role(id);
  // The key is kept in a variable because close must remove the family's entry with the same key
  // it was opened with.
  const key = { role };
  const c = store.get(roleEditorProvider(key).controller);
  c.start();
  const close = () => {
    c.closed();
    roleEditorProvider.remove(key);
  };
  return { c, close };
}

/** The "moments.roles" row as stored (the moments store writes it directly, not through the settings copy). */
const storedSwitches = async (db: LocalDb) =>
  ((await db.rawQuery("SELECT value FROM kv WHERE key = 'moments.roles'"))[0]?.value ?? null) as
    | string
    | null;

/**
 * The row is expected to exist; the exclamation mark only satisfies the type, and an unknown id
 * gives undefined.
 */
const row = async (db: LocalDb, id: number) =>
  (await db.rawQuery('SELECT * FROM characters WHERE id = ?', [id]))[0]!;

/**
 * Turns a stored reference into the relative path NodeFiles takes: 'local:portraits/a.png' becomes
 * 'portraits/a.png'.
 */
const fileOf = (reference: string) => reference.slice('local:'.length);

/** Waits until the editor's reads of an existing character have come in. */
const settled = () => new Promise((r) => setTimeout(r, 20));

describe('saving', () => {
  // Each form breaks one rule. The persona case uses a character of two UTF-16 units, so its
  // length is 6002 while the message must say 3001: the limit counts code points. The names and
  // tags sit one past their limits, 31 for 30 and 21 for 20.
  it.each([
    ['no name', { name: '  ', persona: '人设' }, '请先填写角色名字'],
    ['a long name', { name: '名'.repeat(31), persona: '人设' }, '名字最多 30 个字'],
    ['no persona', { name: '林深', persona: ' \n ' }, '请先填写角色人设'],
    [
      'a persona of 3001 code points',
      { name: '林深', persona: '𠀀'.repeat(3001) },
      '人设最多 3000 字，现在有 3001 字，删短一点再保存',
    ],
    [
      'a blank custom tag',
      { name: '林深', persona: '人设', tagSelect: '自定义', tagCustom: ' ' },
      '选了「自定义」就写一下标签吧，比如：青梅竹马',
    ],
    [
      'a long custom tag',
      { name: '林深', persona: '人设', tagSelect: '自定义', tagCustom: '关'.repeat(21) },
      '关系标签最多 20 个字',
    ],
  ])('refuses %s with its message and writes nothing', async (_, form, message) => {
    const { db, store } = await setUp();
    const { c } = await editor(store);
    c.edit(form);
    expect(await c.save()).toBeNull();
    expect(c.state.error).toBe(message);
    // A refused save must give busy back, or the editor would stay locked after the first mistake.
    expect(c.state.busy).toBe(false);
    expect(await db.rawQuery('SELECT id FROM characters')).toEqual([]);
  });

  // A check's message stays until the field it speaks about changes. Editing the appearance leaves
  // the name error alone, while typing a single character of a name clears it. The tag error has
  // two ways out, the custom text or another pill.
  it.each([
    ['the name error, by another field', { name: '' }, { appearance: '高高的' }, '请先填写角色名字'],
    ['the name error, by typing a name', { name: '' }, { name: '林' }, null],
    ['the persona error, by the name', { persona: '' }, { name: '林深深' }, '请先填写角色人设'],
    ['the persona error, by the persona', { persona: '' }, { persona: '人' }, null],
    [
      'the tag error, by the custom text',
      { tagSelect: '自定义', tagCustom: '' },
      { tagCustom: '青梅竹马' },
      null,
    ],
    ['the tag error, by another pill', { tagSelect: '自定义', tagCustom: '' }, { tagSelect: '朋友' }, null],
  ])('keeps or clears %s', async (_, bad, change, after) => {
    const { store } = await setUp();
    const { c } = await editor(store);
    // The bad fields are spread last, over a valid name and persona, so the error seen can only
    // come from them.
    c.edit({ name: '林深', persona: '人设', ...bad });
    expect(await c.save()).toBeNull();
    expect(c.state.error).not.toBeNull();
    c.edit(change);
    expect(c.state.error).toBe(after);
  });

  it('keeps a failed write’s message while the user edits, until the next save', async () => {
    const { db, store } = await setUp();
    const { c } = await editor(store);
    c.edit({ name: '林深', persona: '人设' });
    // Without its table the insert fails, which gives a write error although the form itself
    // passes the checks.
    await db.execute('DROP TABLE characters');
    expect(await c.save()).toBeNull();
    expect(c.state.error).toBe('没存上，再试一次');
    c.edit({ name: '林深深' });
    // This message belongs to no field, so editing the name does not clear it as it would clear a
    // name error.
    expect(c.state.error).toBe('没存上，再试一次');
  });

  it('checks the trimmed persona: 2999 code points and five spaces save', async () => {
    const { db, store } = await setUp();
    const { c } = await editor(store);
    // That is 3004 characters as typed, over the limit of 3000, but 2999 once trimmed.
    c.edit({ name: '林深', persona: `${'字'.repeat(2999)}     ` });
    const id = await c.save();
    expect(id).not.toBeNull();
    // Spreading a string walks it by code points, where length would count UTF-16 units.
    expect([...String((await row(db, id!)).persona)].length).toBe(2999);
  });

  it('trims the persona to its first 3000 code points, never half a pair', async () => {
    const { store } = await setUp();
    const { c } = await editor(store);
    // Each of these characters is a surrogate pair, so the 3000 that remain have a length of 6000.
    // A cut by length at 3000 would leave 1500 of them, and one at an odd place would split a
    // pair.
    c.edit({ persona: '𠀀'.repeat(3005) });
    c.trimPersona();
    expect([...c.state.form.persona].length).toBe(3000);
    expect(c.state.form.persona.length).toBe(6000);
  });

  it('creates a character with only a name and a persona from the defaults, without chat mode keys', async () => {
    const { db, store, asked } = await setUp();
    const before = store.get(chatRevisionProvider);
    const { c } = await editor(store);
    c.edit({ name: ' 林深 ', persona: '温柔' });
    const id = (await c.save())!;
    const r = await row(db, id);
    expect(r).toMatchObject({
      name: '林深',
      persona: '温柔',
      tag: '',
      relationship_start: 'persona',
      jealousy_level: 'mild',
      speech_style: 'natural',
      art_style: 'anime',
      heart_voice_enabled: 1,
      portrait_id: null,
      is_active: 1,
    });
    // toEqual allows no further keys, so this also proves that neither the chat mode keys nor
    // auto_moments_enabled are written for an untouched form.
    expect(readJsonObject(r.extra_json)).toEqual({
      auto_moments_daily_min: 1,
      auto_moments_daily_max: 2,
      auto_moments_min_interval_hours: 6,
      proactive_enabled: false,
      proactive_daily_max: 2,
      proactive_min_gap_hours: 4,
      call_auto: false,
    });
    expect(store.get(chatRevisionProvider)).toBe(before + 1);
    expect(c.state.saved).toBe(true);
    expect(asked).toEqual([]);
  });

  it('writes a new character with moments off into his row only, and asks for notifications for proactive on', async () => {
    const { db, store, asked } = await setUp();
    const { c } = await editor(store);
    c.edit({ name: '林深', persona: '温柔', proactive: true });
    c.setMoments(false);
    const id = (await c.save())!;
    expect(readJsonObject((await row(db, id)).extra_json)).toMatchObject({
      auto_moments_enabled: 0,
      proactive_enabled: true,
    });
    // A new character's switch goes into extra_json as 0; the shared "moments.roles" row is not
    // even created.
    expect(await storedSwitches(db)).toBeNull();
    // save does not wait for the question about notifications, so the test gives it time to
    // arrive.
    await settled();
    expect(asked).toEqual(['ask']);
  });

  // The fields still hold raw text when save is called, as nobody left them. Posts of 5 and 2 are
  // swapped to 2 and 5, the empty gap falls back to 6, and 9 proactive messages are cut to 6.
  it('commits the number fields first: limited, the daily pair put in order', async () => {
    const { db, store } = await setUp();
    const { c } = await editor(store);
    c.edit({ name: '林深', persona: '温柔' });
    c.editNum('postMin', '5');
    c.editNum('postMax', '2');
    c.editNum('postGap', '');
    c.editNum('proMax', '9');
    const id = (await c.save())!;
    expect(readJsonObject((await row(db, id)).extra_json)).toMatchObject({
      auto_moments_daily_min: 2,
      auto_moments_daily_max: 5,
      auto_moments_min_interval_hours: 6,
      proactive_daily_max: 6,
    });
    // The form takes the committed numbers too, so what it shows agrees with the row.
    expect(c.state.form.nums.postMin.text).toBe('2');
  });

  it('ignores a second tap while a save runs', async () => {
    const { db, store } = await setUp();
    const { c } = await editor(store);
    c.edit({ name: '林深', persona: '温柔' });
    // Both calls start before either is awaited, so the second meets a save still running and
    // gives null. If it went ahead, two characters would be created.
    const [a, b] = await Promise.all([c.save(), c.save()]);
    expect(a).not.toBeNull();
    expect(b).toBeNull();
    expect(await db.rawQuery('SELECT id FROM characters')).toHaveLength(1);
  });
});

describe('an existing character', () => {
  // The stored tag has spaces around it and matches no pill, so the form selects 自定义 and puts the
  // trimmed text in the custom field.
  it('opens a stored tag that is no pill as the custom one, and keeps every other setting key', async () => {
    const { db, store, asked } = await setUp();
    const roster = store.get(rosterStoreProvider);
    const id = await roster.createRole(
      {
        name: '周屿',
        persona: '学长',
        tag: ' 青梅竹马 ',
        extra_json: JSON.stringify({
          cabin: { points: 9 },
          chat_mode: 'm1',
          chat_mode_name: '轻快',
          proactive_enabled: true,
        }),
      },
      now,
    );
    const { c } = await editor(store, id);
    expect(c.state.form).toMatchObject({
      tagSelect: '自定义',
      tagCustom: '青梅竹马',
      mode: 'm1',
      proactive: true,
    });
    // The form's columns and settings are there right after opening, but the moments switch and
    // the book come from later reads.
    await settled();
    expect(c.state.form.moments).toBe(true);
    expect(c.state.book).toEqual({ id: null, enabled: true, entries: [] });
    c.edit({ mode: '', modeName: '', model: '' });
    expect(await c.save()).toBe(id);
    const extra = readJsonObject((await row(db, id)).extra_json);
    // switched back to following the wallet: the keys stay, emptied; the cabin is another feature's
    expect(extra).toMatchObject({ cabin: { points: 9 }, chat_mode: '', chat_mode_name: '', chat_model: '' });
    // The column gets the custom text, never the name of the 自定义 pill.
    expect((await row(db, id)).tag).toBe('青梅竹马');
    // proactive was already on and nothing was turned on: no question
    await settled();
    expect(asked).toEqual([]);
  });

  it('keeps the columns and the settings together when the settings cannot be written', async () => {
    const { db, store } = await setUp();
    const id = await store.get(rosterStoreProvider).createRole({ name: '周屿', persona: '学长' }, now);
    // The trigger aborts an update that sets extra_json. The name must then stay 周屿 as well, which
    // holds only while columns and settings are written as one unit.
    await db.execute(
      "CREATE TRIGGER refuse BEFORE UPDATE OF extra_json ON characters BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    const { c } = await editor(store, id);
    await settled();
    c.edit({ name: '周屿二' });
    const before = store.get(chatRevisionProvider);
    expect(await c.save()).toBeNull();
    expect(c.state).toMatchObject({ error: '没存上，再试一次', busy: false, saved: false });
    expect((await row(db, id)).name).toBe('周屿');
    // Nothing was stored, so there is no change for the chat side to pick up.
    expect(store.get(chatRevisionProvider)).toBe(before);
  });

  it('when only the moments switch fails, bumps the revision, stays open, and completes on the next save', async () => {
    const { db, store } = await setUp();
    const id = await store.get(rosterStoreProvider).createRole({ name: '周屿', persona: '学长' }, now);
    // Only the insert of the "moments.roles" key is refused, so the character's own row is written
    // before the save fails.
    await db.execute(
      "CREATE TRIGGER refuse BEFORE INSERT ON kv WHEN NEW.key = 'moments.roles' BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    const { c } = await editor(store, id);
    await settled();
    c.setMoments(false);
    c.edit({ name: '周屿二' });
    const before = store.get(chatRevisionProvider);
    expect(await c.save()).toBeNull();
    expect(c.state.error).toBe('没存上，再试一次');
    expect((await row(db, id)).name).toBe('周屿二');
    // The new name is already in the database, so the revision must rise even though save gave
    // null; otherwise the chat would go on showing the old name.
    expect(store.get(chatRevisionProvider)).toBe(before + 1);
    await db.execute('DROP TRIGGER refuse');
    // The editor stayed open with its form, so the same save can be repeated. It gives the same id
    // and this time stores the switch under that id as text, for example {"1": false}.
    expect(await c.save()).toBe(id);
    expect(readJsonObject(await storedSwitches(db))).toEqual({ [String(id)]: false });
  });

  it('saved before his moments switch loaded, leaves the stored switch alone', async () => {
    const { db, store } = await setUp();
    const id = await store.get(rosterStoreProvider).createRole({ name: '周屿', persona: '学长' }, now);
    const { c } = await editor(store, id);
    // No wait comes before this on purpose: null means the switch is not known yet. Saving it as
    // on or off would overwrite a choice the user never saw.
    expect(c.state.form.moments).toBeNull();
    expect(await c.save()).toBe(id);
    expect(await storedSwitches(db)).toBeNull();
  });
});

describe('portrait files', () => {
  it('deletes the first of two uploads after saving with the second', async () => {
    const { db, store, files } = await setUp();
    const { c } = await editor(store);
    expect(await c.upload()).toBe('kept');
    // The reference is noted now because the next upload replaces customUrl in the form.
    const first = c.state.form.customUrl!;
    await c.upload();
    const second = c.state.form.customUrl!;
    c.edit({ name: '林深', persona: '温柔' });
    const id = (await c.save())!;
    expect(await row(db, id)).toMatchObject({ portrait_id: 999, portrait_custom_url: second });
    expect(await files.exists(fileOf(first))).toBe(false);
    expect(await files.exists(fileOf(second))).toBe(true);
  });

  it('deletes an upload when the editor closes unsaved', async () => {
    const { store, files } = await setUp();
    const { c, close } = await editor(store);
    await c.upload();
    const kept = c.state.form.customUrl!;
    close();
    // The clean-up runs in the background after the close.
    await expect.poll(() => files.exists(fileOf(kept))).toBe(false);
  });

  // 甲 alone shows his own picture, while 乙 and 丙 share one. Both 甲 and 乙 move to preset 20: the
  // first file has no user left and goes, the second must stay for 丙.
  it('deletes an old custom picture after a preset is chosen, unless another character shows it', async () => {
    const { store, files } = await setUp();
    const roster = store.get(rosterStoreProvider);
    const first = await editor(store);
    await first.c.upload();
    const own = first.c.state.form.customUrl!;
    first.c.edit({ name: '甲', persona: '人设' });
    const a = (await first.c.save())!;
    // Stored through the files provider, not an editor, so two rows can be made to point at one
    // file.
    const shared = await store.get(portraitFilesProvider).keepBytes(pngBytes(7), '.png');
    const custom = { persona: '人设', portrait_id: 999, portrait_custom_url: shared };
    const b = await roster.createRole({ ...custom, name: '乙' }, now);
    const c = await roster.createRole({ ...custom, name: '丙' }, now);
    for (const [id, reference, gone] of [
      [a, own, true],
      [b, shared, false],
    ] as const) {
      const e = await editor(store, id);
      e.c.edit({ portraitId: 20 });
      expect(await e.c.save()).toBe(id);
      expect(await files.exists(fileOf(reference))).toBe(!gone);
    }
    expect((await roster.role(c))!.portraitCustomUrl).toBe(shared);
  });

  it('takes a drawn picture and its look', async () => {
    const { store } = await setUp();
    const { c } = await editor(store);
    // No file exists under this reference; the test looks at the form and the lists of new and
    // drawn pictures, not at the disk.
    c.applyDrawing({ appearance: '银色短发', url: 'local:portraits/portrait-1-0.png' });
    expect(c.state.form).toMatchObject({
      portraitId: 999,
      customUrl: 'local:portraits/portrait-1-0.png',
      appearance: '银色短发',
    });
    expect(c.state.newPortraits).toEqual(['local:portraits/portrait-1-0.png']);
    // Known as drawn, unlike an upload that follows it.
    expect([...c.state.drawnPortraits]).toEqual(['local:portraits/portrait-1-0.png']);
    await c.upload();
    expect(c.state.drawnPortraits.has(c.state.form.customUrl!)).toBe(false);
  });

  it('says a failed upload failed and keeps the portrait', async () => {
    const { store } = await setUp();
    // Replaces the picker from setUp, so the upload fails before there are any bytes to keep.
    store.set(portraitPickerProvider, async () => {
      throw new Error('no access');
    });
    const { c } = await editor(store);
    expect(await c.upload()).toBe('failed');
    expect(c.state.form.portraitId).toBeNull();
  });
});

describe('the initiative fold', () => {
  // A number outside its range goes to the nearest end: a gap of 2 becomes 4, one of 30 becomes
  // 24, and 0 proactive messages become 1. Text that is no number, empty or x, gives the field's
  // default instead, 6 for the post gap and 4 for the proactive one.
  it.each<[NumKey, string, string]>([
    ['postMax', '9', '6'],
    ['postGap', '', '6'],
    ['postGap', '2', '4'],
    ['postGap', '30', '24'],
    ['proMax', '0', '1'],
    ['proGap', 'x', '4'],
  ])('leaving %s typed %j writes %j', async (key, typed, shown) => {
    const { store } = await setUp();
    const { c } = await editor(store);
    c.editNum(key, typed);
    c.leaveNum(key);
    expect(c.state.form.nums[key].text).toBe(shown);
  });

  // The pair is put in order whichever of its two fields is left.
  it.each<NumKey>(['postMin', 'postMax'])('leaving %s puts a daily 5 and 2 in order', async (key) => {
    const { store } = await setUp();
    const { c } = await editor(store);
    c.editNum('postMin', '5');
    c.editNum('postMax', '2');
    c.leaveNum(key);
    expect([c.state.form.nums.postMin.text, c.state.form.nums.postMax.text]).toEqual(['2', '5']);
  });

  // Turning moments on repairs a maximum of zero or nothing to the default pair of 1 and 2, but
  // keeps a usable one: 3 stays 3.
  it.each([
    ['0', ['1', '2']],
    ['', ['1', '2']],
    ['3', ['1', '3']],
  ])('turning moments on with a daily maximum of %j leaves the pair at %j', async (max, pair) => {
    const { store } = await setUp();
    const { c } = await editor(store);
    // Switched off first, so that the later call really is a turn from off to on.
    c.setMoments(false);
    c.editNum('postMax', max);
    c.setMoments(true);
    expect([c.state.form.nums.postMin.text, c.state.form.nums.postMax.text]).toEqual(pair);
  });

  // Zero is a valid daily maximum when saved as typed; the repair to 2 belongs to turning moments
  // on, which does not happen here. The proactive gap of 12 is stored although proactive is off,
  // so it is there when the switch goes on again.
  it('saves a daily maximum of 0, the switches off keeping their numbers, keys in their order', async () => {
    const { db, store } = await setUp();
    const { c } = await editor(store);
    c.edit({ name: '林深', persona: '温柔', calls: true });
    c.editNum('postMin', '0');
    c.editNum('postMax', '0');
    c.editNum('proGap', '12');
    const id = (await c.save())!;
    expectSameJson(readJsonObject((await row(db, id)).extra_json), {
      auto_moments_daily_min: 0,
      auto_moments_daily_max: 0,
      auto_moments_min_interval_hours: 6,
      proactive_enabled: false,
      proactive_daily_max: 2,
      proactive_min_gap_hours: 12,
      call_auto: true,
    });
  });

  // The question is asked for a change from off to on, not for a switch that is on. Stored values
  // come in several forms: 1 and 'true' count as on, and a 0 in auto_moments_enabled as off, while
  // a missing moments key counts as on.
  it.each<[string, Record<string, unknown>, (c: RoleEditorController) => void, boolean]>([
    ['proactive turned on', {}, (c) => c.edit({ proactive: true }), true],
    ['proactive already on', { proactive_enabled: 1 }, (c) => c.edit({ proactive: true }), false],
    ['calls turned on', {}, (c) => c.edit({ calls: true }), true],
    ['calls already on', { call_auto: 'true' }, (c) => c.edit({ calls: true }), false],
    ['moments turned on', { auto_moments_enabled: 0 }, (c) => c.setMoments(true), true],
    ['moments left on', {}, (c) => c.setMoments(true), false],
    ['moments turned off', {}, (c) => c.setMoments(false), false],
  ])('an existing character with %s asks for notifications: %j', async (_name, extra, change, asks) => {
    const { store, asked } = await setUp();
    const id = await store
      .get(rosterStoreProvider)
      .createRole({ name: '周屿', persona: '学长', extra_json: JSON.stringify(extra) }, now);
    const { c, close } = await editor(store, id);
    // Moments must have loaded before the change, or there would be no earlier value to compare it
    // with.
    await settled();
    change(c);
    expect(await c.save()).toBe(id);
    close();
    await settled();
    expect(asked).toEqual(asks ? ['ask'] : []);
    // opened and saved again without a change: nothing more to ask
    const again = await editor(store, id);
    await settled();
    expect(await again.c.save()).toBe(id);
    await settled();
    // The list still holds at most the one question from the first save, since the switch now
    // opens as already on.
    expect(asked).toEqual(asks ? ['ask'] : []);
  });
});

describe('the chat mode on saving', () => {
  // The keys each save writes from an untouched form, in the order they are stored.
  const initiative = {
    auto_moments_daily_min: 1,
    auto_moments_daily_max: 2,
    auto_moments_min_interval_hours: 6,
    proactive_enabled: false,
    proactive_daily_max: 2,
    proactive_min_gap_hours: 4,
    call_auto: false,
  };
  const follow = { mode: '', modeName: '', model: '' };
  // The spaces around the name are there to be trimmed; proKeys holds the result.
  const pro = { mode: 'pro', modeName: ' 细腻 ', model: 'pro-mini' };
  const proKeys = { chat_mode: 'pro', chat_mode_name: '细腻', chat_model: 'pro-mini' };
  const emptied = { chat_mode: '', chat_mode_name: '', chat_model: '' };

  // Whether a character following the wallet gets chat mode keys depends on what was stored.
  // Without a chat_mode key none are added; with one, even an empty one, all three are written
  // empty, so { chat_mode: '' } gains the name and the model too. A pick writes its three keys in
  // either case.
  it.each([
    ['a new one following the wallet', null, follow, {}],
    ['a new one with a pick', null, pro, proKeys],
    ['an existing one that never had a mode, still following', { cabin: 1 }, follow, {}],
    ['an existing one given a pick', { cabin: 1 }, pro, proKeys],
    [
      'an existing one switched back to the wallet',
      { chat_mode: 'lite', chat_mode_name: '轻快', chat_model: 'lite-1' },
      follow,
      emptied,
    ],
    ['one switched back before, still following', { chat_mode: '' }, follow, emptied],
    [
      'an existing one moved to another mode',
      { chat_mode: 'lite', chat_mode_name: '轻快', chat_model: 'lite-1' },
      { mode: 'velvet', modeName: '绒光', model: '' },
      { chat_mode: 'velvet', chat_mode_name: '绒光', chat_model: '' },
    ],
  ] as const)('%s', async (_, stored, pick, want) => {
    const { db, store } = await setUp();
    const id =
      stored === null
        ? null
        : await store
            .get(rosterStoreProvider)
            .createRole({ name: '周屿', persona: '学长', extra_json: JSON.stringify(stored) }, now);
    const { c } = await editor(store, id);
    await settled();
    c.edit({ name: '周屿', persona: '学长' });
    c.takeChatMode(pick);
    const saved = (await c.save())!;
    // The expected object below depends on spread order: a key already stored keeps its place and
    // takes the new value, and new keys follow. Spreading null for a new character adds nothing.
    const extra = readJsonObject((await row(db, saved)).extra_json);
    // merged over what was stored: the initiative keys, then the chat mode keys when they belong
    expectSameJson(extra, { ...stored, ...initiative, ...want });
  });

  it('takes no pick once the panel is gone', async () => {
    const { store } = await setUp();
    const { c, close } = await editor(store);
    close();
    // A pick that comes after the close must leave the form as it was, so mode is still empty.
    c.takeChatMode(pro);
    expect(c.state.form.mode).toBe('');
  });
});
