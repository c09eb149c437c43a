// Parsers of picked and received text on hostile input: each must stay linear, so 400 KB costs
// about four times 100 KB and both fit one frame-sized budget.
import { cleanForCaption, cleanForSpeech } from '../src/core/call/speech_logic.ts';
import { spokenText } from '../src/core/chat/chat_logic.ts';
import { memoryTextKey } from '../src/core/chat/usage_logic.ts';
import { inlineRuns, splitBlocks } from '../src/core/journal/journal_markdown.ts';
import { parseLyrics } from '../src/core/music/music_logic.ts';
import { hostileTexts } from './hostile_text.ts';
import { type Measure, registerSuite } from './registry.ts';

// The lyric parsers run as she picks a file: both sizes within one frame-sized budget. The others
// read received texts that are bounded when stored; for them 400 KB is held to about four times
// 100 KB (within six times, for noise), which a rescanning pattern (sixteen times) misses.
const parsers: readonly (readonly [string, (text: string) => unknown, boolean])[] = [
  ['parseLyrics .lrc', (t) => parseLyrics(t, 'a.lrc'), true],
  ['parseLyrics .srt', (t) => parseLyrics(t, 'a.srt'), true],
  ['journal markdown', (t) => splitBlocks(t).map((b) => b.text.split('\n').map(inlineRuns)), false],
  ['spoken reply', spokenText, false],
  ['call speech', cleanForSpeech, false],
  ['call caption', cleanForCaption, false],
  ['memory key', memoryTextKey, false],
];

/** One sample: the time of the slowest hostile text. */
const slowest = (parse: (text: string) => unknown, texts: ReturnType<typeof hostileTexts>) => async () => {
  let most = 0;
  for (const [, text] of texts) {
    const start = performance.now();
    parse(text);
    most = Math.max(most, performance.now() - start);
  }
  return most;
};

registerSuite({
  name: 'outside text on hostile input',
  setup: async () => {
    const small = hostileTexts(100 * 1024);
    const large = hostileTexts(400 * 1024);
    const measures: Measure[] = [];
    for (const [name, parse, picked] of parsers) {
      const of = `${name}, 100 KB, the slowest hostile text`;
      measures.push(
        { name: of, ...(picked ? { budgetMs: 50 } : {}), warmups: 1, runs: 7, sample: slowest(parse, small) },
        {
          name: `${name}, 400 KB, the slowest hostile text`,
          ...(picked ? { budgetMs: 50 } : { within: { of, factor: 6 } }),
          warmups: 1,
          runs: 7,
          sample: slowest(parse, large),
        },
      );
    }
    return measures;
  },
});
