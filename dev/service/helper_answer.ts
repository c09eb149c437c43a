// The stand-in's in-app helper: checks the request as the service reads it and answers from the
// question's words, naming offered actions whose label (or a word for it) the question contains.

const isObj = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

const helperKeys = ['character', 'question', 'guide', 'options', 'asked', 'kind'];

/** Why a helper body is not one the service accepts, or null. */
export function helperBodyProblem(body: Record<string, unknown>): string | null {
  if (Object.keys(body).join(',') !== helperKeys.join(',')) return 'keys';
  const { character, question, guide, options, asked } = body;
  if (!isObj(character) || character.id !== 0 || character.name !== '小助手') return 'character';
  if (typeof question !== 'string' || question.trim() === '' || [...question].length > 300) return 'question';
  if (typeof guide !== 'string' || !guide.startsWith('【目录】\n')) return 'guide';
  if (
    !Array.isArray(options) ||
    !options.every(
      (o) =>
        isObj(o) &&
        Object.keys(o).join(',') === 'type,value,label' &&
        Object.values(o).every((v) => typeof v === 'string'),
    )
  )
    return 'options';
  if (
    !Array.isArray(asked) ||
    asked.length > 4 ||
    !asked.every((a) => isObj(a) && typeof a.q === 'string' && typeof a.a === 'string')
  )
    return 'asked';
  return null;
}

/** Words a question may use for an action, beside the action's own label. */
const wordsFor: readonly [word: string, type: string, value: string][] = [
  ['深色', 'theme', 'night'],
  ['浅色', 'theme', 'mist'],
  ['不想锁屏', 'lock', 'off'],
];

const bare = (label: string) => label.replace(/[「」]/g, '');

export function helperAnswer(body: Record<string, unknown>): Record<string, unknown> {
  const question = String(body.question).replace(/[「」\s]/g, '');
  const options = body.options as { type: string; value: string; label: string }[];
  const actions: { type: string; value: string }[] = [];
  for (const o of options)
    if (question.includes(bare(o.label))) actions.push({ type: o.type, value: o.value });
  for (const [word, type, value] of wordsFor)
    if (question.includes(word) && options.some((o) => o.type === type && o.value === value))
      actions.push({ type, value });
  // the first section the guide sent after its table of contents
  const first = /\n\n【(.+?)】/.exec(String(body.guide))?.[1] ?? '说明书';
  return { text: `说明书「${first}」里写着：照着做就好。`, actions };
}
