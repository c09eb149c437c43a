/*
 * Drives the moments' sheet controllers against a test engine with a real database and a test
 * service, and checks both the published state and the rows and files left behind. A test seeds an
 * engine, opens one controller under a fresh key, acts on it, and often looks at the state between
 * starting an async call and awaiting it. That gap is where the busy flags, the guards on a second
 * action and the dropping of late results show. Pickers answer by hand, compose answers can be
 * held, and SQL triggers make a write fail, so the order of events is set by the test and not by
 * timing.
 */
import { existsSync, readdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { holdCompose, queueComposeAnswer } from '../../../dev/service/chat_routes.ts';
import { buildCommentLines, MomentSettings } from '../../core/moments/moments_logic.ts';
import { parseDbTime } from '../../core/stored_time.ts';
import { Role } from '../../data/roster/roster_store.ts';
import type { PickedFile } from '../../platform/browser_picker.ts';
import { lineRows } from '../../testing/chat_fixture.ts';
import { scriptedRandom } from '../../testing/scripted_random.ts';
import { startTestEngine, type TestEngine } from '../../testing/service_engine.ts';
import { chatRevisionProvider, mediaResolverProvider } from '../chat/chat_providers.ts';
import { setChoresRandom } from '../chores/chores_providers.ts';
import { momentRunnerProvider } from './moment_runner.ts';
import { momentImagePickerProvider, momentSettingsProvider } from './moments_service.ts';
import {
  commentBusy,
  commentSheetProvider,
  detailSheetProvider,
  momentSettingsSheetProvider,
  momentSheetTexts,
  publishBusy,
  publishSheetProvider,
} from './moments_sheets.ts';

/**
 * Whether a file counts as a picture is decided from its bytes, so these are bytes the check
 * accepts. Files made by file() share them and differ only in name, which is what the tests
 * compare.
 */
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2]);
const file = (n: number): PickedFile => ({ name: `p${n}.png`, bytes: png });

/**
 * A fresh engine with a fixed clock, character 1 and a few messages. Sign-in is optional, because
 * the draft's signed-out path needs an engine where it never happened.
 */
async function engine({ signedIn = true } = {}) {
  const e = await startTestEngine();
  e.clock.now = parseDbTime('2026-03-10 12:00:00')!;
  setChoresRandom(e.store, scriptedRandom([]));
  if (signedIn) await e.signIn();
  await e.db.insert('characters', { id: 1, name: '阿照' });
  await e.db.transaction(async (tx) => {
    for (const r of lineRows(1, 0, 1, 8)) await tx.insert('messages', r);
  });
  return e;
}

/** A picker that answers when the test says, recording how many it was asked for. */
function scriptedPicker(e: TestEngine) {
  const asked: number[] = [];
  const pending: Array<(files: PickedFile[]) => void> = [];
  e.store.set(momentImagePickerProvider, (max: number) => {
    asked.push(max);
    // The promise stays open until answer() is called. pick() reaches the picker before its first
    // await, so the request is already queued when c.pick() returns and the test can answer on the
    // next line.
    return new Promise<PickedFile[]>((resolve) => pending.push(resolve));
  });
  return {
    asked,
    // Answers the oldest request first. With no request waiting, shift() gives undefined and the
    // call throws, so a pick that was wrongly ignored fails the test here.
    answer: (files: PickedFile[]) => pending.shift()!(files),
  };
}

/**
 * Shared by the publish, comment, detail and settings sheets, so no key is used twice in this run
 * and no test meets the controller of an earlier opening.
 */
let openings = 0;
/**
 * Opens a publish sheet the way a screen would: a new key, then the character. Null means a post
 * in her own name, for which draft() does nothing.
 */
function openSheet(e: TestEngine, characterId: number | null = null) {
  const key = ++openings;
  const c = e.store.get(publishSheetProvider(key).controller);
  c.forCharacter(characterId);
  return {
    c,
    close: () => {
      // Closing comes before removing the entry: close() drops the open flag, and from then on
      // set() ignores whatever a pending pick or draft still brings.
      c.close();
      publishSheetProvider.remove(key);
    },
  };
}

const postCount = async (e: TestEngine) => (await e.db.rawQuery('SELECT COUNT(*) AS n FROM moments'))[0]!.n;
const keptFiles = (e: TestEngine) => {
  // The folder may not exist while no picture has been stored, and readdirSync would throw on it,
  // so a missing folder counts as no files.
  const dir = e.store.get(mediaResolverProvider).files.absolute('moments');
  return existsSync(dir) ? readdirSync(dir) : [];
};
/**
 * A timer runs after the promise callbacks already queued, so awaiting this lets them finish
 * first.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('picking pictures', () => {
  it('asks for what is left, keeps the first of more, and stops at four', async () => {
    const e = await engine();
    const picker = scriptedPicker(e);
    const { c } = openSheet(e);
    const first = c.pick();
    picker.answer([file(1), file(2), file(3)]);
    await first;
    // Three are held, so one place is left and the picker is asked for 1. It hands back three
    // anyway, and the slice keeps only p4.
    const second = c.pick();
    picker.answer([file(4), file(5), file(6)]);
    await second;
    expect(picker.asked).toEqual([4, 1]);
    expect(c.state.picked.map((f) => f.name)).toEqual(['p1.png', 'p2.png', 'p3.png', 'p4.png']);
    // With four held, pick() returns before it asks. Nobody answers here, so a pick that did reach
    // the picker would hang the test.
    await c.pick();
    expect(picker.asked).toEqual([4, 1]);
  });

  it('ignores a second pick while the picker is up, so two answers never make five', async () => {
    const e = await engine();
    const picker = scriptedPicker(e);
    const { c } = openSheet(e);
    const one = c.pick();
    // The first call set its picking flag before its first await, so this one returns at once.
    // That leaves one request waiting, which is why a single answer settles both promises.
    const two = c.pick();
    picker.answer([file(1), file(2), file(3), file(4)]);
    await Promise.all([one, two]);
    expect(picker.asked).toEqual([4]);
    expect(c.state.picked).toHaveLength(4);
  });

  it('drops what comes back after the sheet closed, and tells when the album did not open', async () => {
    const e = await engine();
    const picker = scriptedPicker(e);
    const late = openSheet(e);
    const p = late.c.pick();
    // The close has to fall between the request and its answer. pick() then finds the sheet no
    // longer shown and returns before touching the list.
    late.close();
    picker.answer([file(1)]);
    await p;
    expect(late.c.state.picked).toEqual([]);

    // A rejected picker takes the catch branch, which sets only the error line and leaves the
    // typed text alone.
    e.store.set(momentImagePickerProvider, async () => {
      throw new Error('no album');
    });
    // A new opening is needed, since the closed one ignores every change, its error line included.
    const { c } = openSheet(e);
    c.edit('留着');
    await c.pick();
    expect(c.state.error).toBe('没打开相册，稍后再试');
    expect(c.state.text).toBe('留着');
  });

  // The names end in picture extensions but the contents are text, markup or nothing, which shows
  // that the extension does not count. Refused names are joined in pick order with no separator
  // between their brackets.
  it.each([
    [
      'a text file named .png',
      [{ name: 'notes.png', bytes: new TextEncoder().encode('hello') }],
      '「notes.png」',
    ],
    [
      'an empty file and an HTML page',
      [
        { name: 'a.jpg', bytes: new Uint8Array(0) },
        { name: 'b.gif', bytes: new TextEncoder().encode('<html>') },
      ],
      '「a.jpg」「b.gif」',
    ],
  ])('refuses %s at the pick by name, keeping the real pictures', async (_, bad, names) => {
    const e = await engine();
    const picker = scriptedPicker(e);
    const { c } = openSheet(e);
    const p = c.pick();
    // Room is 4 and at most three files come back, so none is cut off by the limit. What is
    // missing afterwards was refused for its bytes.
    picker.answer([file(1), ...bad]);
    await p;
    expect(c.state.picked.map((f) => f.name)).toEqual(['p1.png']);
    expect(c.state.error).toBe(`${names}不是图片，没加进来。只支持 PNG、JPG、WEBP、GIF 图片`);
    // The next good pick clears the line.
    const next = c.pick();
    picker.answer([file(2)]);
    await next;
    expect([c.state.picked.length, c.state.error]).toEqual([2, '']);
    // Picked files live only in the sheet's state. The moments folder gets nothing from a pick, so
    // a sheet that is abandoned leaves no files.
    expect(keptFiles(e)).toEqual([]);
  });

  it('removes one picture by its place', async () => {
    const e = await engine();
    const picker = scriptedPicker(e);
    const { c } = openSheet(e);
    const p = c.pick();
    picker.answer([file(1), file(2), file(3)]);
    await p;
    // The index counts places in the current list from zero: 1 takes out p2, and p3 moves up to
    // its place.
    c.remove(1);
    expect(c.state.picked.map((f) => f.name)).toEqual(['p1.png', 'p3.png']);
  });
});

describe('publishing', () => {
  it('refuses only spaces before any write', async () => {
    const e = await engine();
    const { c } = openSheet(e);
    // Trimming removes the line break as well as the spaces, so this counts as empty and save()
    // returns before it calls the service.
    c.edit('  \n ');
    expect(await c.save()).toBe(false);
    expect(c.state.error).toBe('动态内容不能为空');
    expect(await postCount(e)).toBe(0);
  });

  it('while saving nothing else works; then it is done with the trimmed text and the pictures', async () => {
    const e = await engine();
    const picker = scriptedPicker(e);
    const { c } = openSheet(e, 1);
    const p = c.pick();
    picker.answer([file(1), file(2)]);
    await p;
    c.edit('  他的海  ');
    // Not awaited on purpose. save() sets saving before its first await, so the flag is already up
    // when the call returns and the next lines run against a busy sheet.
    const saving = c.save();
    expect(c.state.saving).toBe(true);
    expect(publishBusy(c.state)).toBe(true);
    expect(await c.save()).toBe(false);
    c.remove(0);
    await c.pick();
    expect(await c.draft()).toBeNull();
    // Still the single request from before the save: the pick made while busy returned without
    // asking.
    expect(picker.asked).toEqual([4]);
    expect(c.state.picked).toHaveLength(2);
    expect(await saving).toBe(true);
    // saving stays true beside done, so there is no moment after success when the sheet would
    // accept a second save.
    expect(c.state).toMatchObject({ done: true, saving: true, error: '' });
    const rows = await e.db.rawQuery('SELECT character_id, content, images FROM moments');
    expect(rows).toHaveLength(1);
    // Only the stored text is trimmed: save() trims a copy and leaves the field as she typed it.
    expect(rows[0]).toMatchObject({ character_id: 1, content: '他的海' });
    expect(JSON.parse(String(rows[0]!.images))).toHaveLength(2);
    expect(keptFiles(e)).toHaveLength(2);
  });

  // 2001 characters is one over the limit, and character 7 was never inserted. Both are raised as
  // MomentInputError, whose own message goes to the error line in place of the general one.
  it.each<[string, number | null, string, string]>([
    ['the store refuses a long post', null, '长'.repeat(2001), '一条动态最多写 2000 字'],
    ['his name for a character who is gone', 7, '替他', '选的他已经不在了'],
  ])('%s: its message, text and pictures kept', async (_, who, text, message) => {
    const e = await engine();
    const picker = scriptedPicker(e);
    const { c } = openSheet(e, who);
    const p = c.pick();
    picker.answer([file(1)]);
    await p;
    c.edit(text);
    expect(await c.save()).toBe(false);
    expect(c.state).toMatchObject({ error: message, saving: false, done: false, text });
    expect(c.state.picked).toHaveLength(1);
    // The refused post must not leave its picture in the folder, though the sheet still holds it
    // for another try.
    expect(keptFiles(e)).toEqual([]);
  });

  it('any other failure says so, with the text kept', async () => {
    const e = await engine();
    // The trigger aborts every insert into moments. The database's error is not a
    // MomentInputError, so its text is hidden behind the general message.
    await e.db.execute(
      "CREATE TRIGGER no_posts BEFORE INSERT ON moments BEGIN SELECT RAISE(ABORT, 'full'); END",
    );
    const { c } = openSheet(e);
    c.edit('再来');
    expect(await c.save()).toBe(false);
    expect(c.state).toMatchObject({ error: '没发出去，稍后再试', text: '再来', saving: false });
  });
});

describe('his draft', () => {
  it('replaces what she typed, and is asked for in his name only', async () => {
    const e = await engine();
    const mine = openSheet(e).c;
    // Null with drafting still false means the call ended at the missing character, before any
    // request.
    expect(await mine.draft()).toBeNull();
    expect(mine.state.drafting).toBe(false);

    const { c } = openSheet(e, 1);
    c.edit('我先写的');
    // Holds the service's answer back, so the test can look at the sheet with the request under
    // way. Waiting for hold.arrived makes sure it really got there.
    const hold = holdCompose(e.service.state);
    const drafting = c.draft();
    await hold.arrived;
    expect(c.state.drafting).toBe(true);
    expect(await c.save()).toBe(false);
    hold.release();
    // Null means that no failure needs a confirm. Success is seen in the text, and in drafts going
    // from 0 to 1, which tells the field to move its cursor.
    expect(await drafting).toBeNull();
    expect(c.state.text).toBe('我记着呢。');
    expect(c.state).toMatchObject({ drafting: false, error: '', drafts: 1 });
  });

  it('drops a draft that arrives after the sheet closed', async () => {
    const e = await engine();
    const { c, close } = openSheet(e, 1);
    c.edit('留着');
    const hold = holdCompose(e.service.state);
    const drafting = c.draft();
    await hold.arrived;
    // Closed after the request arrived and before its answer is released, so the draft really is
    // late. draft() then returns without replacing the text.
    close();
    hold.release();
    await drafting;
    expect(c.state.text).toBe('留着');
  });

  const billing = { message: '余额不够了', action: { label: '充值', url: '/wallet' } };
  // A blank answer never reaches the sheet: the compose client counts it as a server failure.
  it.each<[string, Record<string, unknown>, number, string, boolean]>([
    ['billing', { billing }, 402, '余额不够了', true],
    ['a server error', { error: '他正忙' }, 500, '他正忙', false],
  ])('%s: the error line, and the confirm only for billing', async (_, fields, status, message, shown) => {
    const e = await engine();
    queueComposeAnswer(e.service.state, 'moment_draft', fields, { status });
    const { c } = openSheet(e, 1);
    c.edit('留着');
    const failure = await c.draft();
    expect(c.state.error).toBe(message);
    expect(failure !== null).toBe(shown);
    expect(c.state).toMatchObject({ drafting: false, text: '留着' });
  });

  it('signed out: the failure for the sign-in confirm', async () => {
    const e = await engine({ signedIn: false });
    const { c } = openSheet(e, 1);
    // Signed out is the other failure that is handed back. Its message is also on the error line,
    // so the sheet still says something behind the confirm.
    const failure = await c.draft();
    expect(failure?.signedOut).toBe(true);
    expect(c.state.error).toBe(failure!.message);
  });

  it('a failure outside the request says the draft was not written', async () => {
    const e = await engine();
    // Character 42 does not exist. What is thrown is not a ComposeFailure, so the sheet shows its
    // general line and there is nothing to hand back.
    const { c } = openSheet(e, 42);
    expect(await c.draft()).toBeNull();
    await settle();
    expect(c.state.error).toBe('草稿没写成，稍后再试');
    expect(momentSheetTexts.draftTitle).toBe('草稿没写成');
  });
});

describe('the comment sheet', () => {
  // Post 5 with three comments: 1 from its author, 2 from another character, 3 from her. The lines
  // follow the ids, so lines[0], lines[1] and lines[2] stand for comments 1, 2 and 3.
  async function withThread() {
    const e = await engine();
    await e.db.insert('characters', { id: 2, name: '林澈' });
    await e.db.insert('moments', {
      id: 5,
      character_id: 1,
      content: '他的海',
      created_at: '2026-03-09 08:00:00',
    });
    await e.db.insert('moment_comments', {
      id: 1,
      moment_id: 5,
      author_type: 'character',
      character_id: 1,
      content: '来看',
      created_at: '2026-03-09 09:00:00',
    });
    await e.db.insert('moment_comments', {
      id: 2,
      moment_id: 5,
      author_type: 'character',
      character_id: 2,
      content: '好看',
      created_at: '2026-03-09 09:01:00',
    });
    await e.db.insert('moment_comments', {
      id: 3,
      moment_id: 5,
      author_type: 'user',
      content: '嗯',
      created_at: '2026-03-09 09:02:00',
    });
    const names = new Map([
      [1, '阿照'],
      [2, '林澈'],
    ]);
    const comments = (await e.db.rawQuery('SELECT * FROM moment_comments ORDER BY id')).map((r) => ({
      id: Number(r.id),
      characterId: r.character_id === null ? null : Number(r.character_id),
      byCharacter: r.author_type === 'character',
      replyToCommentId: null,
      content: String(r.content),
    }));
    const lines = buildCommentLines(comments, names, '我');
    const key = ++openings;
    const c = e.store.get(commentSheetProvider(key).controller);
    return { e, c, lines, close: () => commentSheetProvider.remove(key) };
  }

  it('opened on her own line starts plain; lines switch and stop; the answer is stored', async () => {
    const { e, c, lines } = await withThread();
    // Her own line cannot be replied to, so start() falls back to a plain comment instead of
    // refusing to open.
    c.start(lines[2]!);
    expect(c.state.answering).toBeNull();
    c.answer(lines[0]!);
    // Answering another line replaces the one before; there is at most one target.
    c.answer(lines[1]!);
    expect(c.state.answering?.author).toBe('林澈');
    c.stopAnswering();
    expect(c.state.answering).toBeNull();
    c.answer(lines[1]!);
    c.edit('  谢谢  ');
    expect(await c.send(5, '阿照', false)).toBe(true);
    // The seeded comments end at 3, so this finds only what send() wrote: the trimmed text,
    // pointing at comment 2.
    expect(
      await e.db.rawQuery('SELECT content, reply_to_comment_id AS r FROM moment_comments WHERE id > 3'),
    ).toEqual([{ content: '谢谢', r: 2 }]);
  });

  it('spaces only: the error, no call', async () => {
    const { e, c } = await withThread();
    // The revision serves as a witness: had a comment been stored, it would no longer be the same
    // value.
    const before = e.store.get(chatRevisionProvider);
    c.edit('   ');
    expect(await c.send(5, '阿照', false)).toBe(false);
    expect(c.state.error).toBe('评论内容不能为空');
    expect(e.store.get(chatRevisionProvider)).toBe(before);
  });

  it('an answered comment deleted meanwhile: the store says so, text and line kept, busy cleared', async () => {
    const { e, c, lines } = await withThread();
    c.start(lines[1]!);
    c.edit('回你');
    // The row goes while the controller still holds its line, so only the store can notice, once
    // send() is under way.
    await e.db.execute('DELETE FROM moment_comments WHERE id = 2');
    const sending = c.send(5, '阿照', false);
    expect(commentBusy(c.state)).toBe(true);
    // Ignored while sending. Otherwise the sheet could show a plain comment while a reply is on
    // its way.
    c.stopAnswering();
    expect(c.state.answering?.id).toBe(2);
    expect(await sending).toBe(false);
    // The catch changes only sending and error, so text and target survive the failure.
    expect(c.state).toMatchObject({ error: '要回复的那条评论不在了', text: '回你', sending: false });
    expect(c.state.answering?.id).toBe(2);
  });

  it('any other failure says the comment did not go', async () => {
    const { e, c } = await withThread();
    await e.db.execute(
      "CREATE TRIGGER no_comments BEFORE INSERT ON moment_comments BEGIN SELECT RAISE(ABORT, 'full'); END",
    );
    c.edit('好');
    expect(await c.send(5, '阿照', false)).toBe(false);
    expect(c.state.error).toBe('评论没发出去，稍后再试');
  });
});

describe('deleting from the detail sheet', () => {
  async function opened() {
    const e = await engine();
    await e.db.insert('moments', {
      id: 5,
      character_id: 1,
      content: '他的海',
      created_at: '2026-03-09 08:00:00',
    });
    const key = ++openings;
    return { e, c: e.store.get(detailSheetProvider(key).controller) };
  }

  it('asks first, is deleting while it runs, then closes', async () => {
    const { e, c } = await opened();
    // A refused confirm ends the call before deleting is set, so the next call is not blocked by
    // it.
    expect(await c.delete(5, async () => false)).toBe(false);
    const deleting = c.delete(5, async () => true);
    // Unlike save(), delete() awaits the confirm before it raises its flag, so one turn has to
    // pass first. The flag is not lowered on success, so the check holds even if the delete has
    // already finished.
    await new Promise((r) => setTimeout(r, 0));
    expect(c.state.deleting).toBe(true);
    expect(await deleting).toBe(true);
    expect(await e.db.rawQuery('SELECT id FROM moments')).toEqual([]);
  });

  it('a failed delete keeps the sheet with its error and the buttons back', async () => {
    const { e, c } = await opened();
    // Makes the delete itself fail. The flag must come down again, since a deleting left at true
    // would turn away every later try.
    await e.db.execute("CREATE TRIGGER keep BEFORE DELETE ON moments BEGIN SELECT RAISE(ABORT, 'no'); END");
    expect(await c.delete(5, async () => true)).toBe(false);
    expect(c.state).toEqual({ deleting: false, error: '没删掉，稍后再试' });
  });
});

describe('the settings sheet', () => {
  // Character 3 is deleted and so missing from live. A test can still store a switch for it, to
  // see what a save does with switches of characters not on the list.
  async function opened({ rolesJson }: { rolesJson?: string } = {}) {
    const e = await engine();
    await e.db.insert('characters', { id: 2, name: '林澈' });
    await e.db.insert('characters', { id: 3, name: '周屿', deleted_at: '2026-03-01 00:00:00' });
    // Has to be in place before the settings are read for take() below, since an open sheet takes
    // its copy only once.
    if (rolesJson !== undefined)
      await e.db.insert('kv', { key: 'moments.roles', value: rolesJson, updated_at: 1 });
    const key = ++openings;
    const c = e.store.get(momentSettingsSheetProvider(key).controller);
    // change(), setSwitch() and save() do nothing while there is no working copy, so this must
    // come before them.
    c.take(await e.store.get(momentSettingsProvider));
    const live = (await e.db.rawQuery('SELECT * FROM characters WHERE deleted_at IS NULL ORDER BY id')).map(
      (r) => Role.fromRow(r),
    );
    const kv = async (k: string) =>
      (await e.db.rawQuery('SELECT value FROM kv WHERE key = ?', [k]))[0]?.value ?? null;
    return { e, c, live, kv };
  }

  it('opens with the defaults and every character on', async () => {
    const { c } = await opened();
    expect(c.state.settings).toEqual(MomentSettings.defaults);
    expect(MomentSettings.defaults).toMatchObject({
      react: false,
      autoPost: false,
      quiet: true,
      quietStart: '23:00',
      quietEnd: '08:00',
    });
    // No switches are stored, and a character missing from the map counts as on.
    expect([c.switchOf(1), c.switchOf(2)]).toEqual([true, true]);
  });

  it('takes the working copy once', async () => {
    const { c } = await opened();
    c.change({ react: true });
    // These defaults have react off. Were the second take accepted, her change would be lost.
    c.take({ roles: new Map(), settings: MomentSettings.defaults });
    expect(c.state.settings?.react).toBe(true);
  });

  it('changing only a switch writes that one, the settings again, and bumps and kicks', async () => {
    // Save passes on 1 as true and 2 as false. The stored result is 2 and 3 off: 1 did not change
    // and is not written, and the deleted character's switch survives.
    const { e, c, live, kv } = await opened({ rolesJson: JSON.stringify({ 3: false }) });
    let kicks = 0;
    // Replaces the runner's kick with a counter, so the test sees the wake-up without a run being
    // started.
    e.store.get(momentRunnerProvider).kick = async () => {
      kicks++;
    };
    const before = e.store.get(chatRevisionProvider);
    c.setSwitch(2, false);
    expect(await c.save(live)).toBe(true);
    expect(JSON.parse(String(await kv('moments.roles')))).toEqual({ 2: false, 3: false });
    expect(JSON.parse(String(await kv('moments.settings')))).toEqual(
      JSON.parse(MomentSettings.encode(MomentSettings.defaults)),
    );
    expect(e.store.get(chatRevisionProvider)).not.toBe(before);
    expect(kicks).toBe(1);
  });

  it('saves unchanged switches as the settings only, and still wakes the runner', async () => {
    const { e, c, live, kv } = await opened();
    let kicks = 0;
    e.store.get(momentRunnerProvider).kick = async () => {
      kicks++;
    };
    expect(await c.save(live)).toBe(true);
    // Both switches still have their default, so no roles row is written at all, while the
    // settings row is.
    expect(await kv('moments.roles')).toBeNull();
    expect(await kv('moments.settings')).not.toBeNull();
    expect(kicks).toBe(1);
  });

  it('covers exactly the listed characters', async () => {
    const { e, c, kv } = await opened();
    await e.db.insert('characters', { id: 4, name: '新来的' });
    c.setSwitch(2, false);
    // Character 4 gets a switch in the working copy but is not in the list given to save(), which
    // builds its map from that list alone. Only 2 is stored.
    c.setSwitch(4, false);
    const listed = (await e.db.rawQuery('SELECT * FROM characters WHERE id IN (1, 2) ORDER BY id')).map((r) =>
      Role.fromRow(r),
    );
    expect(await c.save(listed)).toBe(true);
    expect(JSON.parse(String(await kv('moments.roles')))).toEqual({ 2: false });
  });

  // Equal times are refused only with quiet on; with it off they are not compared, and the same
  // pair is saved.
  it.each<[boolean, boolean]>([
    [true, false],
    [false, true],
  ])('equal quiet times with quiet %s: saved %s', async (quiet, saved) => {
    const { c, live, kv } = await opened();
    c.change({ quiet, quietStart: '22:00', quietEnd: '22:00' });
    expect(await c.save(live)).toBe(saved);
    expect(c.state.error).toBe(saved ? '' : '安静开始和结束不能是同一个时间');
    expect((await kv('moments.settings')) !== null).toBe(saved);
  });

  it('a picked time clears the error; a flipped switch does not', async () => {
    const { c, live } = await opened();
    // The default end is 08:00, so moving the start there makes the two equal and the save below
    // is refused.
    c.change({ quietStart: '08:00' });
    await c.save(live);
    c.setSwitch(1, false);
    c.change({ react: true });
    expect(c.state.error).toBe('安静开始和结束不能是同一个时间');
    // Any new start or end clears the line without comparing the times again; that happens at the
    // next save.
    c.change({ quietEnd: '07:00' });
    expect(c.state.error).toBe('');
  });

  it('a failing write keeps nothing, says so and keeps the working copy', async () => {
    const { e, c, live, kv } = await opened();
    // Only the roles row is blocked. The settings row must be missing afterwards too, which shows
    // that the two are kept together or not at all.
    await e.db.execute(
      "CREATE TRIGGER no_roles BEFORE INSERT ON kv WHEN NEW.key = 'moments.roles' BEGIN SELECT RAISE(ABORT, 'no'); END",
    );
    c.change({ react: true });
    // Needed for the failure: with unchanged switches no roles row would be written and the
    // trigger would never fire.
    c.setSwitch(1, false);
    expect(await c.save(live)).toBe(false);
    expect(c.state).toMatchObject({ saving: false, error: '没保存上，稍后再试' });
    expect(c.state.settings?.react).toBe(true);
    expect([await kv('moments.settings'), await kv('moments.roles')]).toEqual([null, null]);
  });

  it('nothing changes while saving', async () => {
    const { c, live } = await opened();
    // saving is already true when this returns, so both changes below meet the guard and the
    // working copy stays what is being written.
    const saving = c.save(live);
    c.change({ react: true });
    c.setSwitch(1, false);
    expect(c.state.settings?.react).toBe(false);
    expect(c.switchOf(1)).toBe(true);
    // Lets the write finish before the test ends.
    await saving;
  });
});
