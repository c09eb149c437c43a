// A call reads his last reply when one did not stream, writes its record at the end, and reads every
// state of a streaming reply: caption, sentences and the caption line.
import { ChatStore } from '../src/data/chat/chat_store.ts';
import { _ReplyReader } from '../src/state/call/call_reply_reader.ts';
import { CallState, withHisLine } from '../src/state/call/call_state.ts';
import { chatFixture } from './chat_fixture.ts';
import { registerSuite } from './registry.ts';

// A reply as he writes it on a call: sentences, pause marks, an action in stars, an inner voice,
// repeated to 3,000 code points.
const sample =
  '嗯，我在听呢。今天是不是又加班到很晚？*轻轻叹气* 别太累了，晚饭记得吃点热的。' +
  '<heart>好想现在就在她身边</heart>周末我们去海边走走吧，你上次说想看日落～好不好？';
const chars = [...sample.repeat(Math.ceil(3000 / [...sample].length))].slice(0, 3000);
/** The stream's states as the chat turn has them: the whole reply so far, three characters more each. */
const states: string[] = [];
for (let n = 3; n < chars.length + 3; n += 3) states.push(chars.slice(0, n).join(''));

/** Every state of the stream through the reader into the call's state. */
function streamThrough(): number {
  let state = CallState.initial(true);
  let sentences = 0;
  const reader = new _ReplyReader(
    (caption) => {
      state = CallState.copyWith(state, { lines: withHisLine(state.lines, 1, caption) });
    },
    () => {
      sentences++;
    },
  );
  for (const whole of states) reader.onText(whole);
  reader.flush();
  return sentences + state.lines.length;
}

registerSuite({
  name: 'call',
  setup: async () => {
    const f = await chatFixture();
    const store = new ChatStore(f.db);
    const main = f.characters[1]!; // on the main line of 30,000
    const branch = f.characters[26]!; // on a branch of a branch
    const caller = f.characters[2]!;
    return [
      { name: 'lastMessage (main line of 30,000)', budgetMs: 2, run: () => store.lastMessage(main.id) },
      { name: 'lastMessage (branch of a branch)', budgetMs: 2, run: () => store.lastMessage(branch.id) },
      {
        name: 'addCallRecord',
        budgetMs: 5,
        run: () => store.addCallRecord(caller.id, '[语音通话 03:12]', new Date()),
      },
      {
        name: 'a 3,000-character reply streamed in 3-character states through onText',
        budgetMs: 30,
        run: async () => streamThrough(),
      },
    ];
  },
});
