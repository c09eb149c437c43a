/*
 * Checks the short texts and choices that the chat list shows, drawing on the move-in, cabin,
 * director and group modules as well as its own logic. Each case builds a small state or message,
 * calls one pure function and compares the exact wording. The move-in cases share one fixed clock
 * and one state builder, so their results don't depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { cabinLevelFor, cabinMoreSub } from '../cabin/cabin_logic.ts';
import { DirectorSetup, directorMoreSub } from '../director/director_logic.ts';
import { type GroupMessage, groupRowPreview, groupTitle } from '../group/group_logic.ts';
import { type MigrateProgress, MigrateState, migrateShortStatus } from '../move_in/migrate_logic.ts';
import { keptExtension } from '../text_logic.ts';
import { movePromptFor, movingBannerShows } from './chat_list_logic.ts';

/**
 * Months count from 0, so this is 10 March. It is local time, like the finish time in the table,
 * so the expected 09:05 holds in any time zone.
 */
const now = new Date(2026, 2, 10, 15, 0);
/**
 * Starts from the idle state and overrides only the given progress fields, so a row names just
 * what matters to it. `running` is separate from the phase: a move can be part way through and
 * stopped.
 */
const state = (p: Partial<MigrateProgress>, running = false): MigrateState => ({
  ...MigrateState.idle,
  progress: { ...MigrateState.idle.progress, ...p },
  running,
});

describe('migrateShortStatus', () => {
  // A phase with nothing to do shows as complete: 75% for messages, 100% for files. One file done
  // and one failed out of four gives 87%, in line with failed files counting as handled. A
  // finished move keeps its own text even when the old data is gone.
  it.each([
    ['idle', state({}), {}, '还没搬'],
    [
      'running messages',
      state({ phase: 'messages', messagesDone: 50, messagesTotal: 100 }, true),
      {},
      '正在搬 40%',
    ],
    ['messages of none', state({ phase: 'messages' }, true), {}, '正在搬 75%'],
    [
      'stopped in files',
      state({ phase: 'files', filesDone: 1, filesFailed: 1, filesTotal: 4 }),
      {},
      '搬了 87%，还没搬完',
    ],
    ['files of none', state({ phase: 'files' }), {}, '搬了 100%，还没搬完'],
    ['data', state({ phase: 'data' }), {}, '搬了 2%，还没搬完'],
    ['done without a time', state({ phase: 'done' }), {}, '搬完了'],
    [
      'done today',
      state({ phase: 'done', finishedAt: new Date(2026, 2, 10, 9, 5).getTime() }),
      {},
      '09:05 搬完',
    ],
    ['gone', state({ phase: 'data' }), { gone: true }, '服务器上已经没有旧数据了'],
    ['done beats gone', state({ phase: 'done' }), { gone: true }, '搬完了'],
  ])('%s', (_n, s, o, want) => {
    expect(migrateShortStatus(s, now, o)).toBe(want);
  });
});

describe('the move-in prompt and banner', () => {
  // The first row is both done and running, yet retirement decides the text and the target. A move
  // that stopped half way reads the same as one still running.
  it.each([
    ['retired wins', state({ phase: 'done' }, true), true, '还没有可以聊天的他', '去认识他', 'friends'],
    ['done', state({ phase: 'done' }), false, '还没有可以聊天的他', '去搬家', 'migrate'],
    ['running', state({ phase: 'data' }, true), false, '正在搬家', '看看进度', 'migrate'],
    ['stopped half way', state({ phase: 'files' }), false, '正在搬家', '看看进度', 'migrate'],
    ['never moved', state({}), false, '以前的聊天还在网页版', '把聊天搬过来', 'migrate'],
  ])('%s', (_n, s, retired, title, button, target) => {
    const p = movePromptFor(s, now, retired);
    expect([p.title, p.button, p.target]).toEqual([title, button, target]);
  });

  it('shows the banner only for a move-in under way and never once retired', () => {
    expect(movingBannerShows(state({ phase: 'messages' }, true), false)).toBe(true);
    // Not running, but still under way: a move stopped in its files keeps the banner, while a
    // finished one or one never started has none.
    expect(movingBannerShows(state({ phase: 'files' }), false)).toBe(true);
    expect(movingBannerShows(state({ phase: 'done' }), false)).toBe(false);
    expect(movingBannerShows(state({}), false)).toBe(false);
    expect(movingBannerShows(state({ phase: 'messages' }, true), true)).toBe(false);
  });
});

describe('the more sheet lines of the neighbours', () => {
  // The rows sit on both sides of a threshold: 19 and 20, then 119 and 120. Points far beyond the
  // last step still get a label.
  it.each([
    [0, '还有点拘谨'],
    [19, '还有点拘谨'],
    [20, '慢慢熟了'],
    [119, '很亲近'],
    [120, '形影不离'],
    [5000, '离不开你'],
  ])('cabin level at %i points', (points, label) => {
    expect(cabinLevelFor(points).label).toBe(label);
  });

  it('writes the cabin and director lines', () => {
    expect(cabinMoreSub({ points: 60 })).toBe('很亲近 · 摸摸他、喂他点心');
    expect(directorMoreSub(DirectorSetup.fromJson({ enabled: true, every: 8 }))).toBe(
      '开着 · 他每回 8 次，导演想一次',
    );
    // A stored interval of 4 is shown as 5, while 8 above is kept as it is.
    expect(directorMoreSub(DirectorSetup.fromJson({ enabled: true, every: 4 }))).toBe(
      '开着 · 他每回 5 次，导演想一次',
    );
    // With nothing stored the director reads as switched off.
    expect(directorMoreSub(DirectorSetup.fromJson(null))).toBe('关着 · 在幕后读剧情，给他记笔记、给你出主意');
  });
});

describe('group rows', () => {
  // A group's own name is trimmed, and one made of spaces counts as missing, so the members' names
  // are joined instead. The long row keeps 24 characters, separators included, and then adds the
  // ellipsis.
  it.each([
    ['own name', '  星期五  ', ['林深', '周屿'], '星期五'],
    ['members', '', ['林深', '周屿'], '林深、周屿'],
    [
      'long members',
      '',
      ['一二三四五六七八九十', '一二三四五六七八九十', '一二三四五六七八九十'],
      '一二三四五六七八九十、一二三四五六七八九十、一二…',
    ],
    ['nobody', ' ', [], '群聊'],
  ])('title: %s', (_n, name, members, want) => {
    expect(groupTitle(name, members)).toBe(want);
  });

  const line = (role: string, speakerName: string, content: string): GroupMessage => ({
    id: 1,
    groupId: 1,
    role,
    speakerId: role === 'user' ? null : 3,
    speakerName,
    content,
    messageType: 'text',
    stickerKey: null,
    stickerUrl: null,
    createdAt: null,
  });
  // The speaker's name is trimmed, and an empty one leaves out the colon too. A message whose
  // preview is empty falls back to the member names, as if there were no last line, instead of
  // showing a bare speaker.
  it.each([
    ['no line', null, '林深、周屿'],
    ['mine', line('user', '', '[转账:52]'), '你：[转账 ¥52]'],
    ['his', line('assistant', ' 林深 ', '好呀'), '林深：好呀'],
    ['no speaker', line('assistant', '', '好呀'), '好呀'],
    ['empty preview', line('assistant', '林深', ''), '林深、周屿'],
  ])('preview: %s', (_n, last, want) => {
    expect(groupRowPreview(last, ['林深', '周屿'])).toBe(want);
  });
});

describe('keptExtension', () => {
  // The extension is lowercased when kept. A dot in a folder name does not count, and neither does
  // a bare 'webp' without a dot; both get the fallback, as does '.tiff2'.
  it.each([
    ['IMG_1.HEIC', '.jpg', '.heic'],
    ['a.tiff2', '.jpg', '.jpg'],
    ['noext', '.jpg', '.jpg'],
    ['dir.d/file', '.jpg', '.jpg'],
    ['webp', '.png', '.png'],
    ['.webp', '.png', '.webp'],
  ])('%s', (name, fallback, want) => {
    expect(keptExtension(name, fallback)).toBe(want);
  });
});
