/*
 * Checks the array that messageListItems builds: which keys come out in which order, and the flags
 * of single rows. Cases override a few fields of one idle default input and then find rows by key,
 * so the key scheme ("m" plus id for a stored row, "s" plus id for a streaming one) is itself
 * under test. Message ids come from a shared counter, so expectations are built from the fixtures'
 * ids instead of literals.
 */
import { describe, expect, it } from 'vitest';
import type { VersionPos } from '../../core/chat/branch_logic.ts';
import { beijingDbTime } from '../../core/stored_time.ts';
import { ChatCharacter, ChatMessage } from '../../data/chat/chat_records.ts';
import { ReadAloudState } from '../../state/call/read_aloud.ts';
import { type ChatTurnState, restTurnState, turnFailure } from '../../state/chat/chat_turn.ts';
import { quoteText } from './message_list.tsx';
import { type ListInputs, messageListItems, type RowItem } from './message_list_items.ts';

/**
 * Months count from 0, so 2 is March.
 */
const now = new Date(2026, 2, 10, 15, 0);
const today = new Date(2026, 2, 10, 9, 0);
/**
 * Only 17 hours before now but on the previous date, so a divider based on 24 elapsed hours would
 * land in the wrong place.
 */
const yesterday = new Date(2026, 2, 9, 22, 0);
const him = ChatCharacter.fromRow({ id: 5, name: '沈砚' });

/**
 * Ids must differ because keys and the detail, heart and thought sets all go by id. Starting at
 * 100 also stays clear of 0, the id of a new streaming reply, and of 42, the quote id below.
 */
let nextId = 100;
/**
 * Fields in o are spread last and so replace the defaults; versions is also handed to fromRow in
 * its second argument.
 */
function msg(role: 'user' | 'assistant', o: Record<string, unknown> = {}, at: Date = today): ChatMessage {
  return ChatMessage.fromRow(
    { id: nextId++, character_id: 5, role, content: '在吗', created_at: beijingDbTime(at), ...o },
    o.versions ? { versions: o.versions as VersionPos } : {},
  );
}

/**
 * Without a messageId override this is a new reply, keyed s0; with one it is a regeneration of
 * that message.
 */
const streaming = (o: Partial<ChatTurnState> = {}): ChatTurnState => ({
  ...restTurnState,
  phase: 'streaming',
  text: '嗯',
  ...o,
});

/**
 * hasNewer is left out, which counts as standing at the newest message.
 */
function items(o: Partial<ListInputs>) {
  return messageListItems({
    character: him,
    messages: [],
    quoted: new Map(),
    hasOlder: false,
    now,
    detailIds: new Set(),
    heartIds: new Set(),
    thoughtIds: new Set(),
    turn: restTurnState,
    failure: null,
    focusId: null,
    readAloud: ReadAloudState.idle,
    regenerateGiven: true,
    switchVersionGiven: true,
    ...o,
  });
}

const keys = (o: Partial<ListInputs>) => items(o).map((i) => i.key);
/**
 * The cast hides a miss: for an unknown key find gives undefined, and the test then fails on
 * reading its flags.
 */
const row = (o: Partial<ListInputs>, key: string) => items(o).find((i) => i.key === key) as RowItem;

describe('message list items', () => {
  const u1 = msg('user', {}, yesterday);
  const h1 = msg('assistant', {}, yesterday);
  const u2 = msg('user');
  const h2 = msg('assistant', { versions: { index: 0, count: 3 } });

  // Expected keys read from the bottom of the screen up, so "today" follows the row it is drawn
  // above. With u1, h1, u2, h2 the loop runs backwards, pushes h2 and u2, adds the divider at u2,
  // the first line of today, then goes on to h1 and u1.
  it.each<[string, Partial<ListInputs>, string[]]>([
    ['nothing at all', {}, []],
    ['the first reply streaming shows only s0', { turn: streaming() }, ['s0']],
    [
      'his last line: no note, newest first, divider above today',
      { messages: [u1, h1, u2, h2] },
      [`m${h2.id}`, `m${u2.id}`, 'today', `m${h1.id}`, `m${u1.id}`],
    ],
    [
      'my last line, idle: the note first',
      { messages: [h1, u2] },
      ['note', `m${u2.id}`, 'today', `m${h1.id}`],
    ],
    [
      'a reply streams under my line',
      { messages: [h1, u2], turn: streaming() },
      ['s0', `m${u2.id}`, 'today', `m${h1.id}`],
    ],
    [
      'regenerate swaps the row for s+id in place',
      { messages: [u2, h2], turn: streaming({ messageId: h2.id }) },
      [`s${h2.id}`, `m${u2.id}`, 'today'],
    ],
    [
      'all from today with older pages: no divider, the older dots on top',
      { messages: [u2, h2], hasOlder: true },
      [`m${h2.id}`, `m${u2.id}`, 'older'],
    ],
    [
      'all from today and nothing older: divider above the first',
      { messages: [u2, h2] },
      [`m${h2.id}`, `m${u2.id}`, 'today'],
    ],
    [
      'a window opened far back: the newer dots at the bottom, no note and no new reply under it',
      { messages: [h1, u2], hasNewer: true, turn: streaming() },
      ['newer', `m${u2.id}`, 'today', `m${h1.id}`],
    ],
  ])('%s', (_name, input, expected) => {
    expect(keys(input)).toEqual(expected);
  });

  it("far back, the window's newest line is not the last: no time, actions or regenerate without a tap", () => {
    // h2 is last in the array, yet hasNewer turns off its last-line status, and with no tapped ids
    // nothing else switches these flags on.
    expect(row({ messages: [u2, h2], hasNewer: true }, `m${h2.id}`).flags).toMatchObject({
      showTime: false,
      showActions: false,
      canRegenerate: false,
      canReadAloud: false,
    });
  });

  // The last column is the billing label, null where no pill is expected.
  it.each<[string, Partial<ListInputs>, string, string | null]>([
    ['no failure', {}, '这一句他还没回', null],
    [
      'billing failure: its message and the billing pill',
      { failure: turnFailure('余额不够了', { billingLabel: '去充值', billingUrl: 'https://pay.example/' }) },
      '余额不够了',
      '去充值',
    ],
    [
      'a failed regenerate leaves the plain note',
      { failure: turnFailure('没回上', { regenerate: true }) },
      '这一句他还没回',
      null,
    ],
  ])('note: %s', (_name, input, message, billing) => {
    // The note is pushed before any row while the turn is idle and the last line can be answered,
    // so it sits at index 0.
    const note = items({ messages: [u2], ...input })[0]!;
    expect(note).toMatchObject({ kind: 'note', message });
    // The kind check narrows the union for TypeScript; a null billing reads as undefined through
    // the optional chain, hence the same conversion on the expected side.
    expect(note.kind === 'note' && note.billing?.label).toBe(billing ?? undefined);
  });

  it('his last line shows time and actions and offers regenerate; earlier lines only once tapped', () => {
    const input = { messages: [h1, u2, h2] };
    expect(row(input, `m${h2.id}`).flags).toMatchObject({
      showTime: true,
      showActions: true,
      canRegenerate: true,
      canReadAloud: true,
    });
    expect(row(input, `m${h1.id}`).flags).toMatchObject({
      showTime: false,
      showActions: false,
      canReadAloud: false,
    });
    // A tap opens time, actions and reading aloud on an older line, but regenerate stays false
    // because it also requires the last line.
    expect(row({ ...input, detailIds: new Set([h1.id]) }, `m${h1.id}`).flags).toMatchObject({
      showTime: true,
      showActions: true,
      canRegenerate: false,
      canReadAloud: true,
    });
    expect(row({ ...input, regenerateGiven: false }, `m${h2.id}`).flags.canRegenerate).toBe(false);
  });

  it('the streaming row keeps the heart and thought toggles under its id and hides time and actions', () => {
    // The turn's messageId equals h2.id, so h2 gives way to a streaming row in the same place,
    // found under "s" instead of "m".
    const r = row(
      {
        messages: [u2, h2],
        turn: streaming({ messageId: h2.id, reasoning: '想想' }),
        heartIds: new Set([h2.id]),
      },
      `s${h2.id}`,
    );
    expect(r.flags).toMatchObject({ streaming: true, heartOpen: true, showTime: false, showActions: false });
    // h2 itself was made without reasoning, so this text can only have come from the turn.
    expect(r.message.reasoning).toBe('想想');
  });

  it('read-aloud phase follows only the message being read', () => {
    // h1 is tapped so that it can be read aloud too; its idle phase then comes from the id
    // comparison alone.
    const input = {
      messages: [h1, h2],
      detailIds: new Set([h1.id]),
      readAloud: { ...ReadAloudState.idle, messageId: h2.id, phase: 'playing' as const },
    };
    expect(row(input, `m${h2.id}`).flags.readAloudPhase).toBe('playing');
    expect(row(input, `m${h1.id}`).flags.readAloudPhase).toBe('idle');
  });

  // Undefined in the second column stands for a quote that is not in the map. The long case keeps
  // 60 of 70 characters and adds an ellipsis.
  it.each<[string, ChatMessage | undefined, string]>([
    ['not loaded reads his name and 一条消息', undefined, '一条消息'],
    ['a recalled one', msg('user', { recalled_at: '2026-03-10 10:00:00' }), '这条消息已撤回'],
    ['a sticker', msg('user', { message_type: 'sticker', content: '[表情:开心]' }), '[表情]'],
    ['an image', msg('user', { message_type: 'image', content: '' }), '[图片]'],
    ['a long text, clipped to 60', msg('user', { content: '长'.repeat(70) }), `${'长'.repeat(60)}…`],
  ])('quote: %s', (_name, quotedMessage, text) => {
    const m = msg('user', { quote_id: 42 });
    // The lookup goes by the map key 42, not by the quoted message's own id; an empty map leads to
    // the placeholder.
    const quoted = new Map(quotedMessage ? [[42, quotedMessage]] : []);
    const r = row({ messages: [m], quoted }, `m${m.id}`);
    // The placeholder has the assistant role, so an unloaded quote counts as his.
    expect(ChatMessage.mine(r.quoted!)).toBe(quotedMessage ? ChatMessage.mine(quotedMessage) : false);
    expect(quoteText(r.quoted!)).toBe(text);
  });
});
