// A long post for the paged book, shared by its gallery section, browser test and bench: every kind
// of block, repeated until the body holds the asked number of code points.

const chapter = (i: number) =>
  [
    `## 第 ${i + 1} 章 · 河边`,
    '',
    '今天下午我们沿着**河边**一直走，风里有一点青草的味道。你说*下雨天*也挺好，~~其实我有点冷~~，然后塞给我一杯`热可可`。走到桥下的时候天已经暗了，路灯一盏一盏亮起来，水面上全是碎掉的光。We stood there for a long while, listening to someone practise a song on the guitar.',
    '',
    '我们站了很久，谁也没说话，只听见远处有人在弹吉他，断断续续的，像是在练一首还不太熟的歌。后来下起了小雨，他把伞往我这边偏了一点，自己的肩膀湿了一大片，却装作没事一样继续讲他小时候在河里抓鱼的故事。',
    '',
    '- 他把伞往我这边偏了一点',
    '- 桥洞里的回声，**很好听**，像有人在很远的地方回答我们',
    '- 回家路上买的烤红薯',
    '',
    '3. 先去买花',
    '4. 再去看海，看完海去吃那家开了二十年的面馆',
    '',
    '> 有些路要两个人走才不算远。',
    '> 这是他说的，我把它记在这里，免得哪天忘了。',
    '',
    '---',
    '',
    '### 给明天的备忘',
    '',
    '```',
    'const plan = ["早点起床", "**别迟到**", "`带伞`"]; // 一行很长的代码，在书页里会换行，不会横着滚动',
    'for (const step of plan) remember(step);',
    '```',
    '',
  ].join('\n');

/** A post of at least `runes` code points (20,000 for the browser test and the bench). */
export function coreadSamplePost(runes: number): string {
  let text = '# 雨后的河边\n\n';
  for (let i = 0; [...text].length < runes; i++) text += chapter(i);
  return text;
}

/** A code block taller than any page, for the cut between its lines. */
export const coreadTallCode = `开头一段。\n\n\`\`\`\n${Array.from({ length: 80 }, (_, i) => `第 ${i + 1} 行代码();`).join('\n')}\n\`\`\`\n\n结尾一段。`;
