// A call's reply streams in small pieces; the splitter re-scans its buffer on every push.
import { cleanForSpeech, SentenceSplitter } from '../src/core/call/speech_logic.ts';
import { registerSuite } from './registry.ts';

// An everyday reply: sentences, pause marks, a stage direction, a star action, tildes, an emoji
// and one inner voice, repeated to 3,000 code points.
const sample =
  '今天下班路上看到一只橘猫，蹲在便利店门口晒太阳，我站着看了好久～（笑）你猜它后来怎么了？' +
  '*揉揉你的头* 它跟着一个小朋友走了，我还有点舍不得呢。<heart>想和你一起去看</heart>' +
  '明天早点睡好不好，别又熬到两点了😊 晚上想吃什么，我给你做，番茄炒蛋还是可乐鸡翅？';
const text = [...sample.repeat(Math.ceil(3000 / [...sample].length))].slice(0, 3000);

function speakAll(): number {
  const s = new SentenceSplitter();
  let spoken = 0;
  for (let i = 0; i < text.length; i += 3) {
    for (const piece of s.push(text.slice(i, i + 3).join(''))) spoken += cleanForSpeech(piece).length;
  }
  for (const piece of s.flush()) spoken += cleanForSpeech(piece).length;
  return spoken;
}

registerSuite({
  name: 'speech',
  setup: async () => [
    {
      name: 'splitter: 3,000 code points in pieces of 3, each cleaned',
      budgetMs: 20,
      run: async () => speakAll(),
    },
  ],
});
