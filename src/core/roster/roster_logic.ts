// The rules of a character's settings, memories and world-book entries: option tables, the checks
// that turn an editor's raw input into row columns (with the exact refusal messages), and the short
// texts the roster screens show. Pure: the current time is passed in.
import { clipText } from '../chat/chat_logic.ts';
import { decodeJson, parseIntStrict, readText } from '../lenient_read.ts';
import {
  addDaysToKey,
  beijingDayKey,
  beijingDbTime,
  daysBetweenKeys,
  parseDbTime,
  storedDayKey,
} from '../stored_time.ts';
import { oneLine, takeRunes, textLength } from '../text_logic.ts';

// ---------------------------------------------------------------------------------------------
// Lengths

export { takeRunes, textLength };

/** An integer from a number (truncated) or a whole decimal text, as the editor fields hold. */
function readWhole(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  return parseIntStrict(readText(value));
}

/** Lines of a text; a carriage return before a line feed belongs to the break. */
const splitLines = (text: string): string[] => text.split(/\r?\n/);

/** Exactly one of the two is present: the columns to write, or the message to show unchanged. */
export type Checked<T> = { columns: T; error: null } | { columns: null; error: string };

const refuse = <T>(error: string): Checked<T> => ({ columns: null, error });
const accept = <T>(columns: T): Checked<T> => ({ columns, error: null });

// ---------------------------------------------------------------------------------------------
// Role choices

export interface RoleChoice {
  readonly id: string;
  readonly label: string;
  readonly hint: string;
}

const choice = (id: string, label: string, hint = ''): RoleChoice => Object.freeze({ id, label, hint });

export const relationshipChoices: readonly RoleChoice[] = Object.freeze([
  choice('acquainted', '从认识开始', '从刚认识开始，聊得越多越亲近，慢慢到暧昧、再到恋人。'),
  choice('lovers', '已经是恋人', '一开始就是恋人，会自然地叫你昵称、说想你。'),
  choice('persona', '按人设', '你们是什么关系全看你写的人设，不额外加关系和吃醋的设定。'),
]);

export const jealousyChoices: readonly RoleChoice[] = Object.freeze([
  choice('none', '不吃醋', '你提到别的男生时，他替你开心，不会吃醋。'),
  choice('mild', '轻微', '会有一点点酸，开个玩笑就过去，不追问你。'),
  choice('strong', '明显', '会明显吃醋、撒娇要你哄，但不会怪你，也不管你和谁来往。'),
]);

export const speechStyleChoices: readonly RoleChoice[] = Object.freeze([
  choice('natural', '日常聊天', '像发微信：一次一两句，有时分成几条连着发。推荐用这个。'),
  choice('compact', '一条发完', '和日常聊天一样，只是每次只回一条，不分开发。'),
  choice('roleplay', '角色扮演', '话多一点，会用括号写动作和神态，比如（轻轻靠过来）。'),
  choice('raw', '原样', '只照你写的人设说话，不加任何聊天规则；说话示范和心声也不起作用。'),
]);

export const artStyleChoices: readonly RoleChoice[] = Object.freeze([
  choice('anime', '日系动漫'),
  choice('otome', '乙女唯美'),
  choice('korean', '韩系写实'),
  choice('guofeng', '国风古装'),
  choice('watercolor', '水彩'),
  choice('custom', '自定义'),
]);

export const roleTagPresets: readonly string[] = Object.freeze(['恋人', '挚友', '朋友', '家人']);

const customTag = '自定义';

/** The raw value as trimmed text when it is one of the choices' ids, else the fallback. */
export function pickChoice(choices: readonly RoleChoice[], raw: unknown, fallback: string): string {
  const value = readText(raw).trim();
  return choices.some((c) => c.id === value) ? value : fallback;
}

/** The choice with exactly this id, else the first of the table. */
export function choiceOf(choices: readonly RoleChoice[], id: string | null | undefined): RoleChoice {
  return choices.find((c) => c.id === id) ?? choices[0]!;
}

// ---------------------------------------------------------------------------------------------
// Columns of a character

/** The role editor's raw input, as typed or chosen. */
export interface RoleDraft {
  name: string;
  persona: string;
  tagSelect: string;
  tagCustom: string;
  portraitId: number | string | null;
  customUrl: string | null;
  relationship: string;
  jealousy: string;
  speechStyle: string;
  heartVoice: boolean;
  speech: string;
  appearance: string;
  artStyle: string;
  artCustom: string;
}

/** The `characters` columns the editor writes (`extra_json` is added by the editor itself). */
export type RoleColumns = {
  name: string;
  tag: string;
  persona: string;
  portrait_id: number | null;
  portrait_custom_url: string | null;
  speech_examples: string;
  relationship_start: string;
  jealousy_level: string;
  appearance: string;
  art_style: string;
  art_style_custom: string | null;
  speech_style: string;
  heart_voice_enabled: boolean;
};

export const roleNameMax = 30;
const speechMax = 5;
const speechLineMax = 60;
const personaMax = 3000;
const tagMax = 20;

export function buildRoleColumns(input: RoleDraft): Checked<RoleColumns> {
  const name = input.name.trim();
  const persona = input.persona.trim();
  if (name === '') return refuse('请先填写角色名字');
  if (textLength(name) > roleNameMax) return refuse(`名字最多 ${roleNameMax} 个字`);
  if (persona === '') return refuse('请先填写角色人设');
  const personaLength = textLength(persona);
  if (personaLength > personaMax) {
    return refuse(`人设最多 ${personaMax} 字，现在有 ${personaLength} 字，删短一点再保存`);
  }
  const tag = resolveRoleTag(input.tagSelect, input.tagCustom);
  if (tag.error !== null) return refuse(tag.error);
  const portraitId = normalizePortraitId(input.portraitId);
  const customUrl = readText(input.customUrl).trim();
  const artCustom = takeRunes(input.artCustom.trim(), 200);
  return accept({
    name,
    tag: tag.tag,
    persona,
    portrait_id: portraitId,
    portrait_custom_url: portraitId === 999 && customUrl !== '' ? customUrl : null,
    speech_examples: normalizeSpeechExamples(input.speech),
    relationship_start: pickChoice(relationshipChoices, input.relationship, 'persona'),
    jealousy_level: pickChoice(jealousyChoices, input.jealousy, 'mild'),
    appearance: takeRunes(input.appearance.trim(), 500),
    art_style: pickChoice(artStyleChoices, input.artStyle, 'anime'),
    art_style_custom: artCustom === '' ? null : artCustom,
    speech_style: pickChoice(speechStyleChoices, input.speechStyle, 'natural'),
    heart_voice_enabled: input.heartVoice === true,
  });
}

/** The tag a chip and a custom text stand for ("" means no tag), or why they stand for none. */
export function resolveRoleTag(
  tagSelect: string,
  tagCustom: string,
): { error: string; tag: null } | { error: null; tag: string } {
  const chip = readText(tagSelect).trim();
  if (chip !== customTag) return { error: null, tag: chip };
  const custom = readText(tagCustom).trim();
  if (custom === '') return { error: '选了「自定义」就写一下标签吧，比如：青梅竹马', tag: null };
  if (textLength(custom) > tagMax) return { error: `关系标签最多 ${tagMax} 个字`, tag: null };
  return { error: null, tag: custom };
}

/** The editor's (custom text, chip) for a stored tag. */
export function splitRoleTag(tag: string | null | undefined): { custom: string; chip: string } {
  const t = readText(tag).trim();
  if (t === '') return { custom: '', chip: '' };
  if (roleTagPresets.includes(t) || t === customTag) return { custom: '', chip: t };
  return { custom: t, chip: customTag };
}

/** A portrait id the app knows (0 to 33, or 999 for the user's own picture), or none. */
export function normalizePortraitId(value: unknown): number | null {
  const n = typeof value === 'number' && !Number.isInteger(value) ? null : readWhole(value);
  if (n === null) return null;
  return n === 999 || (n >= 0 && n <= 33) ? n : null;
}

export function normalizeSpeechExamples(text: string | null | undefined): string {
  return splitLines(readText(text))
    .map((l) => l.trim())
    .filter((l) => l !== '')
    .slice(0, speechMax)
    .map((l) => takeRunes(l, speechLineMax))
    .join('\n');
}

/**
 * What the save will leave out of the speech examples, said while the user types; none when it keeps
 * everything.
 */
export function speechExamplesNote(text: string | null | undefined): string | null {
  const lines = splitLines(readText(text))
    .map((l) => l.trim())
    .filter((l) => l !== '');
  if (lines.length > speechMax) return `写了 ${lines.length} 句，只会留前 ${speechMax} 句`;
  if (lines.some((l) => textLength(l) > speechLineMax))
    return `每句最多 ${speechLineMax} 个字，长的只留前 ${speechLineMax} 个字`;
  return null;
}

export function speechExampleCount(text: string | null | undefined): number {
  const normal = normalizeSpeechExamples(text);
  return normal === '' ? 0 : normal.split('\n').length;
}

// ---------------------------------------------------------------------------------------------
// Portrait options

export interface PortraitChoice {
  readonly id: number;
  readonly label: string;
  readonly custom: boolean;
}

/** The tiles of the portrait picker; `drawn` tells that the custom picture is one the service drew. */
export function portraitChoices(
  selectedId: unknown,
  customUrl: string | null | undefined,
  storedId: unknown,
  drawn = false,
): PortraitChoice[] {
  const out: PortraitChoice[] = [];
  if (readText(customUrl).trim() !== '')
    out.push({ id: 999, label: drawn ? 'AI 画的' : '我上传的', custom: true });
  for (const raw of [storedId, selectedId]) {
    const id = normalizePortraitId(raw);
    if (id !== null && id < 18 && !out.some((c) => c.id === id)) {
      out.push({ id, label: '原来的', custom: false });
    }
  }
  for (let id = 18; id <= 33; id++) out.push({ id, label: `${id - 17} 号`, custom: false });
  return out;
}

// ---------------------------------------------------------------------------------------------
// Editor fold summaries

export function styleFoldSummary(relationship: string, speechStyle: string): string {
  return `${choiceOf(relationshipChoices, relationship).label} · ${choiceOf(speechStyleChoices, speechStyle).label}`;
}

export function speechFoldSummary(speechText: string): string {
  const n = speechExampleCount(speechText);
  return n === 0 ? '未填' : `${n} 句`;
}

export function lookFoldSummary(artStyle: string, artCustom: string): string {
  if (artStyle !== 'custom') return choiceOf(artStyleChoices, artStyle).label;
  const custom = readText(artCustom).trim();
  return custom === '' ? customTag : custom;
}

export function loreFoldSummary(entryCount: number, saved: boolean): string {
  if (!saved) return '保存后可以加';
  return entryCount === 0 ? '还没有' : `${entryCount} 张`;
}

export function activeFoldSummary(calls: boolean, moments: boolean, proactive: boolean): string {
  const onOff = (on: boolean) => (on ? '开' : '关');
  return `朋友圈${onOff(moments)} · 找你${onOff(proactive)}${calls ? ' · 来电开' : ''}`;
}

export function autoMomentPlanText(
  dailyA: number,
  dailyB: number,
  gapHours: number | null | undefined,
): string {
  const hi = Math.max(dailyA, dailyB);
  const lo = Math.max(0, Math.min(dailyA, dailyB));
  if (!(hi > 0)) return '他不会自己发动态，只给你的动态点赞、评论，回复你的评论。';
  const count = lo === hi ? `${hi} 条` : `${lo}～${hi} 条`;
  const gap = gapHours ? gapHours : 6;
  return `他每天自己发 ${count}动态，两条之间至少隔 ${gap} 小时；也会给你的动态点赞、评论。「每天最多」填 0 就只互动不发。`;
}

// ---------------------------------------------------------------------------------------------
// Friends page and detail sheet

export function relationshipChipText(
  relationshipStart: string,
  tag: string | null | undefined,
  intimacy: unknown,
): string {
  let stage: string | null = null;
  if (relationshipStart === 'lovers') stage = '恋人';
  else if (relationshipStart === 'acquainted') {
    const n = typeof intimacy === 'number' && !Number.isNaN(intimacy) ? intimacy : Number.NaN;
    if (Number.isNaN(n) || n < 30) stage = '刚认识';
    else stage = n >= 70 ? '恋人' : '暧昧';
  }
  const parts: string[] = [];
  const t = readText(tag).trim();
  if (t !== '') parts.push(t);
  if (stage !== null && stage !== t) parts.push(stage);
  return parts.join(' · ');
}

export function roleCardLine(
  days: number | null,
  relationshipStart: string,
  tag: string | null | undefined,
  intimacy: unknown,
): string {
  const chip = relationshipChipText(relationshipStart, tag, intimacy);
  if (chip !== '') return chip;
  return days === null ? '新相遇' : `相遇 ${days} 天`;
}

export interface RoleFilter {
  readonly label: string;
  readonly key: string;
  readonly count: number;
}

/** "全部" first, then one filter per distinct tag of the live roles, in the order first seen. */
export function roleFilters(tags: readonly (string | null | undefined)[]): RoleFilter[] {
  const counts = new Map<string, number>();
  for (const raw of tags) {
    const t = readText(raw).trim();
    if (t !== '') counts.set(t, (counts.get(t) ?? 0) + 1);
  }
  return [
    { label: '全部', key: 'all', count: tags.length },
    ...[...counts].map(([t, count]) => ({ label: t, key: t, count })),
  ];
}

const personaPlaceholder = '他已经在这里了，等你补完他的故事。';

const escapeRegExp = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The persona without a leading self-introduction, cut for a list line. */
export function personaSummary(name: string, persona: string | null | undefined, max = 90): string {
  let text = oneLine(readText(persona));
  if (text === '' || text === '还没有人设') return personaPlaceholder;
  const n = readText(name).trim();
  if (n !== '') {
    const e = escapeRegExp(n);
    text = text
      .replace(
        new RegExp(
          `^你(?:的名字是|的名字叫|现在是|将扮演|扮演的是|扮演|是|叫)\\s*${e}\\s*(?:[，,。.；;：:、！!\\s]+|$)`,
        ),
        '',
      )
      .replace(new RegExp(`^${e}\\s*[，,：:、]\\s*`), '')
      .trim();
  }
  if (text === '') return personaPlaceholder;
  return clipText(text, max);
}

/** The day of the acquaintance a character is on (day 1 right after creation), or none. */
export function createdDays(createdAt: unknown, now: Date): number | null {
  const at = parseDbTime(createdAt);
  if (at === null) return null;
  const diff = now.getTime() - at.getTime();
  if (diff < 0) return 1;
  return Math.max(1, Math.ceil(diff / 86_400_000));
}

// ---------------------------------------------------------------------------------------------
// Memories and the memory profile

/** The memory editor's raw input. */
export interface MemoryDraft {
  content: string;
  tag: string;
  category: string;
  importance: string;
  pinDays: string;
  pinned: boolean;
}

export type MemoryColumns = {
  content: string;
  tag: string;
  category: string;
  importance: number;
  is_important: number;
  pin_until: string | null;
  source: 'manual';
  updated_at: string;
  created_at?: string;
};

export interface ProfileSection {
  readonly id: 'about_her' | 'between_us';
  readonly title: string;
  readonly subject: string;
}

export const profileSections: readonly ProfileSection[] = Object.freeze([
  Object.freeze({ id: 'about_her', title: '关于她', subject: '她' } as const),
  Object.freeze({ id: 'between_us', title: '你们之间', subject: '我们' } as const),
]);

export const pinnedFrom = 8;
const defaultTag = '普通记忆';

const isBlank = (value: unknown): boolean =>
  value === null || value === undefined || readText(value).trim() === '';

export function buildMemoryColumns(
  input: MemoryDraft,
  existingRow: Readonly<Record<string, unknown>> | null,
  now: Date,
): Checked<MemoryColumns> {
  const content = input.content.trim();
  if (content === '') return refuse('记忆内容不能为空');
  if (textLength(content) > 2000) return refuse('记忆内容最多 2000 个字');
  const tag = input.tag.trim() || defaultTag;
  const category = input.category.trim();
  if (textLength(tag) > 50) return refuse('标签太长了，最多 50 个字');
  if (textLength(category) > 50) return refuse('分类太长了，最多 50 个字');
  let importance: number;
  if (!isBlank(input.importance)) importance = clampImportance(input.importance);
  else if (existingRow === null) importance = input.pinned ? pinnedFrom : 5;
  else importance = memoryImportance(existingRow.importance, existingRow.is_important);
  if (input.pinned && importance < pinnedFrom) importance = pinnedFrom;
  let pinUntil: string | null =
    existingRow === null || isBlank(existingRow.pin_until) ? null : readText(existingRow.pin_until);
  if (!isBlank(input.pinDays)) {
    const days = Math.min(365, Math.max(0, readWhole(input.pinDays) ?? 0));
    pinUntil = pinUntilForDays(days, now);
  }
  const time = beijingDbTime(now);
  const columns: MemoryColumns = {
    content,
    tag,
    category,
    importance,
    is_important: importance >= pinnedFrom ? 1 : 0,
    pin_until: pinUntil,
    source: 'manual',
    updated_at: time,
  };
  if (existingRow === null) columns.created_at = time;
  return accept(columns);
}

/** 1 to 10 from a number (truncated) or a decimal text; the fallback when unreadable. */
export function clampImportance(value: unknown, fallback = 5): number {
  const n = readWhole(value);
  return Math.min(10, Math.max(1, n ?? fallback));
}

/** The importance of a stored memory: a missing one is 8 with the flag set, else 5. */
export function memoryImportance(importance: unknown, isImportant: unknown): number {
  const flag = isImportant === 1 || isImportant === 1n || isImportant === true || isImportant === '1';
  const fallback = flag ? pinnedFrom : 5;
  return isBlank(importance) ? fallback : clampImportance(importance, fallback);
}

/** What the editor's pin switch shows: pinned is at least 8, un-pinned falls just below. */
export function importanceForPinToggle(importance: number, pinned: boolean): number {
  const n = clampImportance(importance);
  if (pinned) return Math.max(pinnedFrom, n);
  return n >= pinnedFrom ? 7 : n;
}

/** The last moment of a pin of `days` Beijing days counting today, or none below one day. */
export function pinUntilForDays(days: number, now: Date): string | null {
  const d = Math.trunc(days);
  if (!(d >= 1)) return null;
  return `${addDaysToKey(beijingDayKey(now), d - 1)} 23:59:59`;
}

/** Days a pin has left, today included; 0 when it has ended or there is none. */
export function remainingPinDays(pinUntil: unknown, now: Date): number {
  const key = storedDayKey(pinUntil);
  if (key === '') return 0;
  return Math.max(0, daysBetweenKeys(beijingDayKey(now), key) + 1);
}

export interface MemoryMeta {
  category: string;
  createdAt: string | null;
  importance: number;
  lastRecalledAt: string | null;
  now: Date;
  pinDaysLeft: number;
  pinned: boolean;
  recallCount: number;
  source: string;
  tag: string;
}

/** The lines under a memory in the list, in order. */
export function memoryMetaParts(m: MemoryMeta): string[] {
  const lines = [`${m.pinned ? '置顶 · ' : ''}重要度 ${m.importance}/10`];
  const tag = readText(m.tag).trim();
  const labels = [tag === defaultTag ? '' : tag, readText(m.category).trim()].filter((t) => t !== '');
  if (labels.length > 0) lines.push(labels.join(' · '));
  const date = formatMemoryDate(m.createdAt);
  lines.push(`${m.source === 'auto' ? '来自聊天' : '你写的'}${date === '' ? '' : ` · ${date}`}`);
  if (m.pinDaysLeft > 0) lines.push(formatPinDaysRemaining(m.pinDaysLeft));
  const recall = formatMemoryRecall(m.recallCount, m.lastRecalledAt, m.now);
  if (recall !== '') lines.push(recall);
  return lines;
}

export function formatMemoryRecall(count: number, lastRecalledAt: unknown, now: Date): string {
  if (!(count >= 1)) return '';
  const rel = formatRecallRelative(lastRecalledAt, now);
  return `他想起过 ${count} 次${rel === '' ? '' : ` · 最近 ${rel}`}`;
}

export function formatRecallRelative(lastRecalledAt: unknown, now: Date): string {
  const key = storedDayKey(lastRecalledAt);
  if (key === '') return '';
  const d = daysBetweenKeys(key, beijingDayKey(now));
  if (d <= 0) return '今天';
  if (d === 1) return '昨天';
  if (d >= 30) return `${Math.floor(d / 30)} 个月前`;
  return `${d} 天前`;
}

export function formatPinDaysRemaining(days: number): string {
  return days > 0 ? `置顶还剩 ${days} 天` : '';
}

export function formatMemoryDate(createdAt: unknown): string {
  return storedDayKey(createdAt).replaceAll('-', '/');
}

export function formatMemoryEvidence(evidence: unknown, evidenceRole: unknown, source: unknown): string {
  const text = readText(evidence).trim();
  if (source !== 'auto' || text === '') return '';
  if (evidenceRole === 'user') return `她说过：「${text}」`;
  if (evidenceRole === 'assistant') return `他说过：「${text}」`;
  return '';
}

/** A section's clean items: bullets dropped, each given the section's subject, at most 10. */
export function normalizeProfileItems(raw: unknown, section: string): string[] {
  const subject = section === 'between_us' ? '我们' : '她';
  let items: readonly unknown[];
  if (Array.isArray(raw)) items = raw;
  else {
    const text = readText(raw).trim();
    if (text === '') return [];
    const decoded = decodeJson(text);
    items = Array.isArray(decoded) ? decoded : splitLines(text);
  }
  const out: string[] = [];
  for (const item of items) {
    let t = takeRunes(
      readText(item)
        .trim()
        .replace(/^[-•]\s*/, '')
        .trim(),
      180,
    );
    if (t === '') continue;
    if (!/^(?:她|我们|他)/.test(t)) t = takeRunes(subject + t, 180);
    out.push(t);
    if (out.length === 10) break;
  }
  return out;
}

/** The items of a section the user edited, one per line. */
export function profileItemsFromText(text: string, section: string): string[] {
  return normalizeProfileItems(splitLines(text), section);
}

export interface ProfileSummaryPart {
  readonly title: string;
  readonly lines: readonly string[];
  readonly hidden: number;
}

export type MemoryProfile = Readonly<Record<string, readonly string[] | undefined>>;

export function profileSummary(profile: MemoryProfile): ProfileSummaryPart[] {
  const out: ProfileSummaryPart[] = [];
  for (const s of profileSections) {
    const items = profile[s.id] ?? [];
    if (items.length > 0)
      out.push({ title: s.title, lines: items.slice(0, 3), hidden: Math.max(0, items.length - 3) });
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// World book entries

/** The entry sheet's raw input. */
export interface WorldBookDraft {
  keys: string;
  content: string;
  comment: string;
  regex: boolean;
  constant: boolean;
  sort: string;
  enabled: boolean;
}

export type WorldBookColumns = {
  trigger_keys: string;
  content: string;
  comment: string;
  use_regex: number;
  constant: number;
  sort_order: number;
  enabled: number;
};

/** Regex keys are one per line (a pattern may hold commas); plain keys split on commas too. */
export function splitKeywordText(text: string, regex: boolean): string[] {
  return readText(text)
    .split(regex ? /\r?\n/ : /[,，、\r\n]+/)
    .map((k) => k.trim())
    .filter((k) => k !== '');
}

const sortLimit = 100_000;

export function buildWorldBookEntry(input: WorldBookDraft): Checked<WorldBookColumns> {
  const keys = [...new Set(splitKeywordText(input.keys, input.regex))];
  if (keys.length === 0 && !input.constant) return refuse('请至少填写一个触发词');
  if (keys.length > 20) return refuse('触发词最多填写 20 个');
  if (keys.some((k) => textLength(k) > 80)) return refuse('每个触发词最多 80 个字');
  const keysJson = JSON.stringify(keys);
  // The service's limit is on the JSON text itself, in UTF-16 code units.
  if (keysJson.length > 500) return refuse('触发词内容太长了，请减少数量或缩短文字');
  if (input.content.trim() === '') return refuse('设定内容不能为空');
  if (textLength(input.content) > 4000) return refuse('设定内容最多 4000 个字');
  if (textLength(input.comment) > 500) return refuse('备注最多 500 个字');
  if (input.regex) {
    for (const k of keys) {
      const problem = worldBookRegexProblem(k);
      if (problem !== '') return refuse(`「${takeRunes(k, 20)}」${problem}`);
    }
  }
  const sortText = input.sort.trim();
  const sort = sortText === '' ? 0 : readWhole(sortText);
  if (sort === null || sort < -sortLimit || sort > sortLimit)
    return refuse('排序值需为 -100000～100000 的整数');
  return accept({
    trigger_keys: keysJson,
    content: input.content,
    comment: input.comment,
    use_regex: input.regex ? 1 : 0,
    constant: input.constant ? 1 : 0,
    sort_order: sort,
    enabled: input.enabled ? 1 : 0,
  });
}

const countMatches = (text: string, re: RegExp): number => text.match(re)?.length ?? 0;

/** The first reason a regular-expression key is too risky for the service to run, or "". */
export function worldBookRegexProblem(pattern: string): string {
  if (pattern === '') return '正则不能为空';
  if (textLength(pattern) > 200) return '正则最多 200 个字符';
  try {
    new RegExp(pattern, 'iu');
  } catch (e) {
    if (e instanceof SyntaxError) return '正则写法有误';
    throw e;
  }
  if (/\\[1-9]|\\k</.test(pattern)) return '正则不支持反向引用';
  // Escaped characters and character classes cannot be quantifiers: count what is left.
  const simple = pattern.replace(/\\./gu, 'x').replace(/\[(?:[^\]\\]|\\.)*\]/gu, 'x');
  if (/\)\s*(?:[*+]|\{)/.test(simple)) return '正则太复杂：括号后面不要再接 * + {}';
  if (countMatches(simple, /[*+]|\{\d*,\}/g) > 1) return '正则太复杂：最多只能用一个 * 或 +';
  if (countMatches(simple, /\?/g) > 5) return '正则太复杂：? 太多了';
  for (const m of simple.matchAll(/\{(\d+)(?:,(\d+))?\}/g)) {
    if (Number(m[2] ?? m[1]) > 10) return '正则太复杂：{m,n} 的上限请不要超过 10';
  }
  return '';
}

const keysOfList = (items: readonly unknown[], regex: boolean): string[] =>
  items.flatMap((item) => splitKeywordText(readText(item), regex));

/** The keys of a stored `trigger_keys` value: a JSON list, a list, or a plain text of keys. */
export function parseWorldBookKeys(raw: unknown, regex: boolean): string[] {
  if (Array.isArray(raw)) return keysOfList(raw, regex);
  const text = readText(raw).trim();
  if (text === '') return [];
  const decoded = decodeJson(text);
  return Array.isArray(decoded) ? keysOfList(decoded, regex) : splitKeywordText(text, regex);
}

export function keysForEditing(raw: unknown, regex: boolean): string {
  return parseWorldBookKeys(raw, regex).join(regex ? '\n' : '，');
}

export function worldBookEntryKeysLine(raw: unknown, constant: boolean, regex: boolean): string {
  const keys = parseWorldBookKeys(raw, regex);
  if (keys.length === 0) return constant ? '总是生效' : '还没写触发词';
  const joined = clipText(keys.join(regex ? '  ' : '、'), 40);
  return constant ? `总是生效 · ${joined}` : joined;
}

/** The title of an entry row: its comment, else the first line of its content, else "一张设定卡". */
export function worldBookEntryTitle(entry: { comment: string; content: string }): string {
  let title = readText(entry.comment).trim();
  if (title === '') title = (splitLines(readText(entry.content).trim())[0] ?? '').trim();
  if (title === '') title = '一张设定卡';
  return clipText(title, 24);
}
