// The five fixed time-travel scenes a topic of the chat can carry.

export class EraScene {
  constructor(
    readonly id: string,
    readonly era: string,
    readonly place: string,
    readonly line: string,
  ) {
    Object.freeze(this);
  }

  /** The name a new topic thread in this scene gets ("穿越 · 盛唐长安"). */
  get threadName(): string {
    return `穿越 · ${this.era}${this.place}`;
  }
}

export const eraScenes: readonly EraScene[] = Object.freeze([
  new EraScene('tang', '盛唐', '长安', '坊市、胡商、诗会，夜里有宵禁的鼓声'),
  new EraScene('song', '北宋', '汴京', '汴河、虹桥、瓦舍勾栏，夜市开到三更'),
  new EraScene('minguo', '民国', '上海', '电车、霓虹、留声机，旗袍和长衫'),
  new EraScene('nineties', '九十年代', '小城', 'BP 机、磁带、录像厅，绿皮火车和信'),
  new EraScene('future', '未来', '2077', '悬浮车、全息屏、人造雨，人还是会想念'),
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
  return scene ? `正在「${scene.threadName}」 · 换个年代再开一条` : '开一条新的线，他换到那个年代陪你';
}
