// The five fixed time-travel scenes a topic of the chat can carry.

export type EraScene = Readonly<{ id: string; era: string; place: string; line: string }>;

export const EraScene = {
  /** The name a new topic thread in this scene gets ("穿越 · 盛唐长安"). */
  threadName: (s: EraScene): string => `穿越 · ${s.era}${s.place}`,
};

export const eraScenes: readonly EraScene[] = Object.freeze([
  Object.freeze({ id: 'tang', era: '盛唐', place: '长安', line: '坊市、胡商、诗会，夜里有宵禁的鼓声' }),
  Object.freeze({ id: 'song', era: '北宋', place: '汴京', line: '汴河、虹桥、瓦舍勾栏，夜市开到三更' }),
  Object.freeze({ id: 'minguo', era: '民国', place: '上海', line: '电车、霓虹、留声机，旗袍和长衫' }),
  Object.freeze({
    id: 'nineties',
    era: '九十年代',
    place: '小城',
    line: 'BP 机、磁带、录像厅，绿皮火车和信',
  }),
  Object.freeze({ id: 'future', era: '未来', place: '2077', line: '悬浮车、全息屏、人造雨，人还是会想念' }),
]);

/** The scene with exactly this id, or none. */
export function eraById(id: string | null | undefined): EraScene | null {
  return eraScenes.find((s) => s.id === id) ?? null;
}

/** A known scene id (trimmed) or "": what a thread may store and send as its scene. */
export function normalizeSceneId(value: unknown): string {
  if (typeof value !== 'string') return '';
  return eraById(value.trim())?.id ?? '';
}

/** The era entry's line in the room's more sheet, for the scene id of the line being read. */
export function eraMoreSub(sceneId: string): string {
  const scene = eraById(sceneId);
  return scene
    ? `正在「${EraScene.threadName(scene)}」 · 换个年代再开一条`
    : '开一条新的线，他换到那个年代陪你';
}
