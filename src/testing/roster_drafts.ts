import type { RoleDraft, WorldBookDraft } from '../core/roster/roster_logic.ts';

/** An editor input that passes every check, with the given fields changed. */
export const roleDraft = (over: Partial<RoleDraft> = {}): RoleDraft => ({
  name: '林夏',
  persona: '安静的画家',
  tagSelect: '',
  tagCustom: '',
  portraitId: 20,
  customUrl: null,
  relationship: 'acquainted',
  jealousy: 'strong',
  speechStyle: 'roleplay',
  heartVoice: true,
  speech: '',
  appearance: '',
  artStyle: 'otome',
  artCustom: '',
  ...over,
});

/** An entry-sheet input that passes every check, with the given fields changed. */
export const worldBookDraft = (over: Partial<WorldBookDraft> = {}): WorldBookDraft => ({
  keys: '海边',
  content: '海边有一座灯塔',
  comment: '',
  regex: false,
  constant: false,
  sort: '',
  enabled: true,
  ...over,
});
