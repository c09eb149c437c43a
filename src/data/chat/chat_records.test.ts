/*
 * Checks how database rows become chat records and how the home list is put together from them.
 * The two builders below supply a minimal valid row, and each case overrides just the columns it
 * is about, so the expected value shows how one odd input is read. The first two groups cover
 * lenient reading next to the few columns that must be present and throw otherwise. The last group
 * feeds such records into `ChatHome.build` and checks the choice of the top chat, the order of the
 * others and the split into active and archived.
 */
import { describe, expect, it } from 'vitest';
import { VersionPos } from '../../core/chat/branch_logic.ts';
import type { SqlRow } from '../local_db.ts';
import { ChatCharacter, ChatHome, ChatMessage, type ChatSummary } from './chat_records.ts';

/**
 * Later keys win, so `over` can replace the id and name as well. The cast lets cases pass values
 * of the wrong type, which is what many of them test.
 */
const character = (over: Record<string, unknown> = {}) =>
  ChatCharacter.fromRow({ id: 7, name: '林深', ...over } as unknown as SqlRow);

const message = (over: Record<string, unknown> = {}) =>
  ChatMessage.fromRow({
    id: 1,
    character_id: 7,
    role: 'assistant',
    content: 'hi',
    created_at: '2026-03-01 08:00:00',
    ...over,
  } as unknown as SqlRow);

describe('ChatCharacter.fromRow', () => {
  // Each entry is a label, the overridden columns, the field to look at and its expected value.
  // Name and tag are trimmed while the persona keeps its blanks; a choice outside the known ones
  // falls back to `persona`.
  it.each([
    ['a blank name', { name: '  ' }, 'name', '角色 7'],
    ['a trimmed name', { name: ' 林深 ' }, 'name', '林深'],
    ['a trimmed tag', { tag: ' 学长 ' }, 'tag', '学长'],
    ['no tag', {}, 'tag', ''],
    ['an untrimmed persona', { persona: ' 温柔 ' }, 'persona', ' 温柔 '],
    ['lovers between blanks', { relationship_start: ' lovers ' }, 'relationshipStart', 'lovers'],
    ['another start', { relationship_start: 'enemies' }, 'relationshipStart', 'persona'],
    ['no start', {}, 'relationshipStart', 'persona'],
    ['is_active 2', { is_active: 2 }, 'isActive', false],
    ['is_active "1"', { is_active: '1' }, 'isActive', true],
    ['no intimacy', { intimacy: null }, 'intimacy', 0],
    ['intimacy as text', { intimacy: '12.5' }, 'intimacy', 12.5],
    ['no current thread', { current_thread_id: null }, 'currentThreadId', 0],
    ['no read mark', {}, 'lastReadMessageId', 0],
    ['heart voice on', { heart_voice_enabled: 1 }, 'heartVoiceEnabled', true],
    ['a bad portrait id', { portrait_id: 'x' }, 'portraitId', null],
    ['a blank avatar', { avatar: ' ' }, 'avatar', null],
    ['an unreadable first chat', { first_chat_at: 'soon' }, 'firstChatAt', null],
  ])('%s', (_, over, field, value) => {
    expect(character(over)[field as keyof ChatCharacter]).toEqual(value);
  });

  it('reads the first chat as an instant and picks the portrait', () => {
    const c = character({
      first_chat_at: '2026-03-01 08:00:00',
      portrait_id: 20,
      portrait_avatar_url: 'h.png',
    });
    // Stored times are Beijing time, eight hours ahead of UTC, so 08:00 reads as midnight UTC.
    expect(c.firstChatAt?.toISOString()).toBe('2026-03-01T00:00:00.000Z');
    expect(ChatCharacter.portrait(c, 'round')).toBe('h.png');
    // The full variant is built from portrait id 20, while the round one above takes the stored
    // avatar address.
    expect(ChatCharacter.portrait(c, 'full')).toBe('/assets/portraits/full/20.png');
    expect(ChatCharacter.kind(c)).toBe('cut');
  });

  it('throws on a row without an id', () => {
    expect(() => ChatCharacter.fromRow({ name: 'x' })).toThrow();
  });
});

describe('ChatMessage.fromRow', () => {
  it('reads values leniently', () => {
    const m = message({
      message_type: '',
      media_url: '  ',
      memories_json: '[3, 4.0, "x"]',
      recalled_at: ' ',
    });
    expect(m.messageType).toBe('text');
    expect(m.mediaUrl).toBeNull();
    // In JSON 4.0 is the number 4, so it counts as an id; the text "x" is dropped without losing
    // its neighbours.
    expect(m.memoryIds).toEqual([3, 4]);
    expect(m.recalledAt).toBeNull();
    expect(VersionPos.label(m.versions)).toBe('1/1');
    expect(m.createdAt?.toISOString()).toBe('2026-03-01T00:00:00.000Z');
    // A list that cannot be parsed gives no ids and does not make the whole message unreadable.
    expect(message({ memories_json: '{' }).memoryIds).toEqual([]);
    expect(ChatMessage.mine(message({ role: 'user' }))).toBe(true);
    expect(ChatMessage.preview(message({ sticker_key: 'hug', content: '' }))).toBe('[表情]');
    expect(ChatMessage.preview(message({}))).toBe('hi');
    // The index starts at 0 and the label at 1, so index 1 of 2 reads as 2/2.
    expect(
      VersionPos.label(
        ChatMessage.fromRow({ id: 1, character_id: 2 }, { versions: { index: 1, count: 2 } }).versions,
      ),
    ).toBe('2/2');
  });

  it('throws on a row without an id or a character', () => {
    expect(() => ChatMessage.fromRow({ character_id: 1 })).toThrow();
    expect(() => ChatMessage.fromRow({ id: 1 })).toThrow();
  });
});

describe('ChatHome.build', () => {
  // The last message gets ten times the character's id; a null time stands for a chat without
  // messages.
  const summary = (
    id: number,
    at: string | null,
    over: Partial<ChatSummary> & { active?: boolean } = {},
  ): ChatSummary => ({
    character: character({ id, is_active: over.active ? 1 : 0 }),
    last: at === null ? null : message({ id: id * 10, character_id: id, created_at: at }),
    unread: 0,
    archived: over.archived ?? false,
  });

  it('is empty without chats', () => {
    const home = ChatHome.build([]);
    expect([home.current, home.active, home.archived, home.count]).toEqual([null, [], [], 0]);
  });

  // Chat 3 is active and goes on top although 6 is newer. Of the others, 6 is the newest, 2 and 4
  // share a time and keep their input order, and 1 has no message, so its key of 0 puts it last.
  // Chat 5 goes to the archive: 4 active, 1 archived and the current one make 6.
  it('puts the active chat on top and sorts the rest newest first, ties by id', () => {
    const list = [
      summary(1, null),
      summary(2, '2026-03-01 08:00:00'),
      summary(3, '2026-03-02 08:00:00', { active: true }),
      summary(4, '2026-03-01 08:00:00'),
      summary(5, '2026-03-03 08:00:00', { archived: true }),
      summary(6, '2026-03-04 08:00:00'),
    ];
    const home = ChatHome.build(list);
    expect(home.current?.character.id).toBe(3);
    expect(home.active.map((s) => s.character.id)).toEqual([6, 2, 4, 1]);
    expect(home.archived.map((s) => s.character.id)).toEqual([5]);
    expect(home.count).toBe(6);
  });

  // Chat 1 becomes the current one despite being archived, and for that reason is missing from the
  // archive list.
  it('takes the first chat when none is active, archived or not', () => {
    const home = ChatHome.build([summary(1, null, { archived: true }), summary(2, '2026-03-01 08:00:00')]);
    expect(home.current?.character.id).toBe(1);
    expect(home.active.map((s) => s.character.id)).toEqual([2]);
    expect(home.archived).toEqual([]);
  });
});
