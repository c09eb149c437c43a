import { existsSync, readdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { holdCompose, queueComposeAnswer } from '../../../dev/service/chat_routes.ts';
import { parseDbTime } from '../../core/stored_time.ts';
import type { PickedFile } from '../../platform/browser_picker.ts';
import { lineRows } from '../../testing/chat_fixture.ts';
import { scriptedRandom } from '../../testing/scripted_random.ts';
import { startTestEngine, type TestEngine } from '../../testing/service_engine.ts';
import { mediaResolverProvider } from '../chat/chat_providers.ts';
import { setChoresRandom } from '../chores/chores_providers.ts';
import { momentImagePickerProvider } from './moments_service.ts';
import { momentSheetTexts, publishBusy, publishSheetProvider } from './moments_sheets.ts';

const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2]);
const file = (n: number): PickedFile => ({ name: `p${n}.png`, bytes: png });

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
    return new Promise<PickedFile[]>((resolve) => pending.push(resolve));
  });
  return {
    asked,
    answer: (files: PickedFile[]) => pending.shift()!(files),
  };
}

let openings = 0;
function openSheet(e: TestEngine, characterId: number | null = null) {
  const key = ++openings;
  const c = e.store.get(publishSheetProvider(key).controller);
  c.forCharacter(characterId);
  return {
    c,
    close: () => {
      c.close();
      publishSheetProvider.remove(key);
    },
  };
}

const postCount = async (e: TestEngine) => (await e.db.rawQuery('SELECT COUNT(*) AS n FROM moments'))[0]!.n;
const keptFiles = (e: TestEngine) => {
  const dir = e.store.get(mediaResolverProvider).files.absolute('moments');
  return existsSync(dir) ? readdirSync(dir) : [];
};
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('picking pictures', () => {
  it('asks for what is left, keeps the first of more, and stops at four', async () => {
    const e = await engine();
    const picker = scriptedPicker(e);
    const { c } = openSheet(e);
    const first = c.pick();
    picker.answer([file(1), file(2), file(3)]);
    await first;
    const second = c.pick();
    picker.answer([file(4), file(5), file(6)]);
    await second;
    expect(picker.asked).toEqual([4, 1]);
    expect(c.state.picked.map((f) => f.name)).toEqual(['p1.png', 'p2.png', 'p3.png', 'p4.png']);
    await c.pick();
    expect(picker.asked).toEqual([4, 1]);
  });

  it('ignores a second pick while the picker is up, so two answers never make five', async () => {
    const e = await engine();
    const picker = scriptedPicker(e);
    const { c } = openSheet(e);
    const one = c.pick();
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
    late.close();
    picker.answer([file(1)]);
    await p;
    expect(late.c.state.picked).toEqual([]);

    e.store.set(momentImagePickerProvider, async () => {
      throw new Error('no album');
    });
    const { c } = openSheet(e);
    c.edit('留着');
    await c.pick();
    expect(c.state.error).toBe('没打开相册，稍后再试');
    expect(c.state.text).toBe('留着');
  });

  it('removes one picture by its place', async () => {
    const e = await engine();
    const picker = scriptedPicker(e);
    const { c } = openSheet(e);
    const p = c.pick();
    picker.answer([file(1), file(2), file(3)]);
    await p;
    c.remove(1);
    expect(c.state.picked.map((f) => f.name)).toEqual(['p1.png', 'p3.png']);
  });
});

describe('publishing', () => {
  it('refuses only spaces before any write', async () => {
    const e = await engine();
    const { c } = openSheet(e);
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
    const saving = c.save();
    expect(c.state.saving).toBe(true);
    expect(publishBusy(c.state)).toBe(true);
    expect(await c.save()).toBe(false);
    c.remove(0);
    await c.pick();
    expect(await c.draft()).toBeNull();
    expect(picker.asked).toEqual([4]);
    expect(c.state.picked).toHaveLength(2);
    expect(await saving).toBe(true);
    expect(c.state).toMatchObject({ done: true, saving: true, error: '' });
    const rows = await e.db.rawQuery('SELECT character_id, content, images FROM moments');
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ character_id: 1, content: '他的海' });
    expect(JSON.parse(String(rows[0]!.images))).toHaveLength(2);
    expect(keptFiles(e)).toHaveLength(2);
  });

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
    expect(keptFiles(e)).toEqual([]);
  });

  it('any other failure says so, with the text kept', async () => {
    const e = await engine();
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
    expect(await mine.draft()).toBeNull();
    expect(mine.state.drafting).toBe(false);

    const { c } = openSheet(e, 1);
    c.edit('我先写的');
    const hold = holdCompose(e.service.state);
    const drafting = c.draft();
    await hold.arrived;
    expect(c.state.drafting).toBe(true);
    expect(await c.save()).toBe(false);
    hold.release();
    expect(await drafting).toBeNull();
    expect(c.state.text).toBe('阿照：我记着呢。');
    expect(c.state).toMatchObject({ drafting: false, error: '', drafts: 1 });
  });

  it('drops a draft that arrives after the sheet closed', async () => {
    const e = await engine();
    const { c, close } = openSheet(e, 1);
    c.edit('留着');
    const hold = holdCompose(e.service.state);
    const drafting = c.draft();
    await hold.arrived;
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
    const failure = await c.draft();
    expect(failure?.signedOut).toBe(true);
    expect(c.state.error).toBe(failure!.message);
  });

  it('a failure outside the request says the draft was not written', async () => {
    const e = await engine();
    const { c } = openSheet(e, 42);
    expect(await c.draft()).toBeNull();
    await settle();
    expect(c.state.error).toBe('草稿没写成，稍后再试');
    expect(momentSheetTexts.draftTitle).toBe('草稿没写成');
  });
});
