// The in-app helper's logic: which guide sections a question gets to read (character bigrams under a
// size budget), the fixed list of changes it may offer, matching an answer's actions back to that list,
// and the request body. Pure; the helper sheet sends the request and applies the actions.

import { navItems, topTitleFor } from '../nav.ts';
import { type GuideSection, guidePlain, guideSections } from './guide_content.ts';

export type HelperAction = Readonly<{ type: string; value: string; label: string }>;

export const HelperAction = {
  /** Actions are the same when type and value are; the label does not count. */
  same: (a: Pick<HelperAction, 'type' | 'value'>, b: Pick<HelperAction, 'type' | 'value'>): boolean =>
    a.type === b.type && a.value === b.value,
  debugText: (a: HelperAction): string => `HelperAction(${a.type}:${a.value})`,
};

export type HelperTurn = Readonly<{
  question: string;
  /** "" while the answer is awaited. */
  answer: string;
  actions: readonly HelperAction[];
  /** The actions of this turn the user applied. */
  done: readonly HelperAction[];
}>;

export const HelperTurn = {
  asked: (question: string): HelperTurn => ({ question, answer: '', actions: [], done: [] }),
  copyWith: (t: HelperTurn, o: Partial<Pick<HelperTurn, 'answer' | 'actions' | 'done'>>): HelperTurn => ({
    ...t,
    ...o,
  }),
  isDone: (t: HelperTurn, a: HelperAction): boolean => t.done.some((d) => HelperAction.same(d, a)),
};

/** Most a question may be, in code points. */
export const helperQuestionMax = 300;
/** The budget of the "guide" value, in UTF-16 code units, and the most sections it holds. */
export const helperGuideBudget = 12000;
export const helperGuideMaxSections = 5;

const dropped = /[\s\p{P}\p{S}]/gu;

/** The character bigrams of a text, without white space, punctuation and symbols; case kept. */
export function _bigrams(text: string): Set<string> {
  const points = [...text.replace(dropped, '')];
  const out = new Set<string>();
  for (let i = 0; i + 1 < points.length; i++) out.add(points[i]! + points[i + 1]!);
  return out;
}

function shared(q: ReadonlySet<string>, other: ReadonlySet<string>): number {
  let n = 0;
  for (const b of q) if (other.has(b)) n++;
  return n;
}

export function guideSectionText(s: GuideSection): string {
  const lines = [`【${s.title}】${s.subtitle}`];
  for (const b of s.blocks) {
    switch (b.kind) {
      case 'text':
        lines.push(guidePlain(b.text));
        break;
      case 'heading':
        lines.push(`· ${guidePlain(b.text)}`);
        break;
      case 'list':
      case 'note':
        for (const item of b.items) lines.push(`- ${guidePlain(item)}`);
        break;
      case 'go':
        lines.push(`（去「${topTitleFor(b.page)[1]}」）`);
        break;
    }
  }
  return lines.join('\n').trim();
}

/**
 * The "guide" value of a question: the table of contents, then the best-fitting sections (at most five,
 * within the budget) in list order. Rebuilt for every question from the constant sections.
 */
export function helperGuide(question: string, sections: readonly GuideSection[] = guideSections): string {
  const toc = `【目录】\n${sections.map((s) => `${s.title}：${s.subtitle}`).join('\n')}`;
  const q = _bigrams(question);
  const scored = sections.map((s, i) => {
    const text = guideSectionText(s);
    const score =
      q.size === 0 ? 0 : shared(q, _bigrams(text)) + 3 * shared(q, _bigrams(s.title + s.subtitle));
    return { i, text, score };
  });
  const ordered = [...scored].sort((a, b) => b.score - a.score || a.i - b.i);
  const picked: typeof scored = [];
  let used = toc.length;
  for (const s of ordered) {
    if (s.score === 0 && picked.length > 0) break;
    if (used + s.text.length + 2 > helperGuideBudget) continue;
    picked.push(s);
    used += s.text.length + 2;
    if (picked.length === helperGuideMaxSections) break;
  }
  picked.sort((a, b) => a.i - b.i);
  return [toc, ...picked.map((s) => s.text)].join('\n\n');
}

/** The pages the helper may open: the catalogue without the desk, then the settings pages it names. */
export function helperPageIds(): string[] {
  return [
    ...navItems.filter((n) => n.id !== 'desk').map((n) => n.id),
    'settings',
    'backup',
    'look',
    'favorites',
    'background',
  ];
}

const fontNames = ['小', '标准', '大', '特大'];

/** Every change the helper may offer, for the given palettes as (id, Chinese name) pairs. */
export function helperOptions(palettes: readonly (readonly [id: string, name: string])[]): HelperAction[] {
  const a = (type: string, value: string, label: string): HelperAction => ({ type, value, label });
  return [
    a('theme', 'system', '主题换成「跟随系统」'),
    ...palettes.map(([id, name]) => a('theme', id, `主题换成「${name}」`)),
    ...fontNames.map((name, i) => a('font', String(i), `对话字号换成「${name}」`)),
    a('reduce_effects', 'on', '打开「减少特效」'),
    a('reduce_effects', 'off', '关掉「减少特效」'),
    a('lock', 'on', '打开「打开时先锁屏」'),
    a('lock', 'off', '关掉「打开时先锁屏」'),
    ...helperPageIds().map((id) => a('open', id, `打开「${topTitleFor(id)[1]}」`)),
  ];
}

/** The offered actions an answer names, in its order, each once, at most three. */
export function matchHelperActions(
  requested: readonly Readonly<{ type: string; value: string }>[],
  offered: readonly HelperAction[],
): HelperAction[] {
  const out: HelperAction[] = [];
  for (const r of requested) {
    const hit = offered.find((o) => HelperAction.same(o, r) && !out.some((p) => HelperAction.same(p, o)));
    if (hit) out.push(hit);
    if (out.length >= 3) break;
  }
  return out;
}

/** The last four answered turns, oldest first, as the request's "asked". */
export function helperAsked(turns: readonly HelperTurn[]): { q: string; a: string }[] {
  return turns
    .filter((t) => t.answer !== '')
    .slice(-4)
    .map((t) => ({ q: t.question, a: t.answer }));
}

/** The body of a helper request, keys in the order the service reads them. */
export function helperRequest(
  question: string,
  options: readonly HelperAction[],
  turns: readonly HelperTurn[],
): Record<string, unknown> {
  return {
    character: { id: 0, name: '小助手' },
    question,
    guide: helperGuide(question),
    options: options.map((o) => ({ type: o.type, value: o.value, label: o.label })),
    asked: helperAsked(turns),
  };
}
