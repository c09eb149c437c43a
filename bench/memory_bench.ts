// The memory upkeep's largest request: an extraction body of 500 memories and 200 messages, encoded
// as the client sends it (JSON, gzip at level 6).
import { encodeBody } from '../src/net/api_client.ts';
import { registerSuite } from './registry.ts';

const lines = ['我今天去看海了，风好大', '还记得上次你说想吃的那家面馆吗？', '晚安，明天见', '嗯，我在听'];

registerSuite({
  name: 'memory upkeep',
  setup: async () => {
    // The index in each content keeps the 500 texts distinct; with only the four lines repeated,
    // gzip would shrink the body far more and have easier work.
    const memories = Array.from({ length: 500 }, (_, i) => ({
      id: 1_000_000_000_000 + i,
      content: `她提过${lines[i % lines.length]}（第 ${i} 条）`,
      tag: i % 3 === 0 ? '喜好' : '日常',
      importance: (i % 10) + 1,
      is_important: i % 7 === 0 ? 1 : 0,
      source: 'auto',
      is_deleted: 0,
      event_date: i % 5 === 0 ? '2026-03-01' : null,
      pin_until: null,
      created_at: '2026-03-01 09:00:00',
    }));
    // Zero to two extra commas and the index vary these texts too: message 5 is the second line,
    // two commas and 5.
    const messages = Array.from({ length: 200 }, (_, i) => ({
      id: 2_000_000_000_000 + i,
      role: i % 2 === 0 ? 'user' : 'assistant',
      content: `${lines[i % lines.length]}${'，'.repeat(i % 3)}${i}`,
      message_type: 'text',
      created_at: '2026-03-01 09:00:00',
    }));
    return [
      {
        name: 'extract body: 500 memories and 200 messages, JSON and gzip 6',
        budgetMs: 20,
        // Both lists are built once in setup, so only the encoding is timed.
        run: async () => encodeBody({ messages, memories }, true),
      },
    ];
  },
});
