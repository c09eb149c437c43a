// The call screen drawn in each of its states with no call behind it: connecting, typing with the
// no-recogniser notice, listening, away, muted, thinking, speaking with full captions, the pack
// download, the end card with a billing note, and a call that never connected.
import { MemoryRouter } from 'react-router';
import { ChatCharacter } from '../data/chat/chat_records.ts';
import { CallPage } from '../pages/call/call_page.tsx';
import { type CallLine, CallState, callTexts } from '../state/call/call_state.ts';
import type { GallerySection } from './gallery_section.ts';
import { WithStore } from './sheet_sections.tsx';

/**
 * Built through the same row reader as a stored character, so no database is needed for it.
 */
const him = ChatCharacter.fromRow({ id: 1, name: '周屿', portrait_id: 18, current_thread_id: 0 });

/**
 * Each turn gives a pair of lines, hers and then his, and `flat` joins the pairs into one list:
 * `talk(20)` is 40 lines. Hers have turn 0, his count from 1. The thinking fixture cuts `talk(1)`
 * to its first line, so she has spoken and he has not answered yet.
 */
const talk = (turns: number): CallLine[] =>
  Array.from({ length: turns }, (_, i) => [
    { fromHer: true, text: `今天第 ${i + 1} 件事想和你说`, interim: false, turn: 0 },
    { fromHer: false, text: `嗯，我在听。第 ${i + 1} 件事是什么？`, interim: false, turn: i + 1 },
  ]).flat();

/**
 * The common start for the states of a call that got through; each fixture overrides only what
 * sets it apart. `connecting` and `not-connected` start from `CallState.initial` instead, as they
 * must not inherit the listening phase, and the latter has no character either.
 */
const base = CallState.copyWith(CallState.initial(true), {
  character: him,
  input: 'text',
  phase: 'listening',
});

/** Every state the screen draws, by name. */
export const callFixtures: readonly (readonly [name: string, state: CallState])[] = [
  ['connecting', CallState.copyWith(CallState.initial(true), { character: him })],
  [
    'typing',
    CallState.copyWith(base, {
      notice: { text: callTexts.noRecognition, actions: [], progress: null },
      noticeSeq: 1,
    }),
  ],
  ['listening', CallState.copyWith(base, { input: 'voice', heard: '我今天去了海边' })],
  ['away', CallState.copyWith(base, { input: 'voice', away: true })],
  ['muted', CallState.copyWith(base, { input: 'voice', muted: true })],
  [
    'thinking',
    CallState.copyWith(base, { phase: 'thinking', lines: talk(1).slice(0, 1), heard: '你在干嘛' }),
  ],
  ['speaking', CallState.copyWith(base, { phase: 'speaking', lines: talk(20), exchanges: 20 })],
  [
    'download',
    CallState.copyWith(base, {
      input: 'preparing',
      notice: { text: '正在下载听写包 42%', actions: ['typeFirst'], progress: 0.42 },
      noticeSeq: 1,
    }),
  ],
  [
    'ended',
    CallState.copyWith(base, {
      phase: 'ended',
      lines: talk(3),
      end: {
        title: callTexts.ended,
        message: '余额不够了',
        duration: '通话 02:15',
        actionLabel: '去充值',
        actionUrl: '/wallet.html?setup=1',
      },
    }),
  ],
  [
    'not-connected',
    CallState.copyWith(CallState.initial(true), {
      phase: 'ended',
      end: {
        title: callTexts.notConnected,
        message: callTexts.noCharacter,
        duration: '',
        actionLabel: null,
        actionUrl: null,
      },
    }),
  ],
];

/**
 * The memory router keeps any navigation by the page inside this component, so the browser's
 * address stays put. React Router refuses a router inside another, so this section must not be
 * placed under one. Each box clips to 390 by 760, and its name is both the key and the
 * `data-call-fixture` mark by which a state can be found.
 */
function Fixtures() {
  return (
    <MemoryRouter>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 16 }}>
        {callFixtures.map(([name, state]) => (
          <div
            key={name}
            data-call-fixture={name}
            // A transform makes the box the frame of the screen's fixed layers.
            style={{
              position: 'relative',
              width: 390,
              height: 760,
              overflow: 'hidden',
              borderRadius: 18,
              transform: 'translateZ(0)',
            }}
          >
            <CallPage characterId={1} incoming={false} fixture={state} />
          </div>
        ))}
      </div>
    </MemoryRouter>
  );
}

export const callSections: readonly GallerySection[] = [
  {
    id: 'call',
    title: '语音通话的每个样子',
    // All the fixtures share one store; what tells them apart is the `fixture` prop alone.
    Render: () => (
      <WithStore>
        <Fixtures />
      </WithStore>
    ),
  },
];
