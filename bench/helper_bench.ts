// The helper's retrieval: every question rebuilds the guide text from the constant sections.
import { helperGuide } from '../src/core/guide/helper_logic.ts';
import { registerSuite } from './registry.ts';

// 300 code points of an everyday question, sharing bigrams with many sections
const question = '换了手机以后备份还在吗，怎么换成深色主题，字号在哪里改，群聊和打电话怎么用？'
  .repeat(8)
  .slice(0, 300);

registerSuite({
  name: 'helper',
  setup: async () => [
    { name: 'helperGuide (300 code points)', budgetMs: 5, run: async () => helperGuide(question) },
  ],
});
