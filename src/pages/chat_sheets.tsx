// What the room's sheets hand back, in order.

export const roomMoreActions = [
  'mode',
  'search',
  'branches',
  'era',
  'watch',
  'status',
  'director',
  'cabin',
  'export',
  'wallpaper',
  'font',
] as const;
export type RoomMoreAction = (typeof roomMoreActions)[number];
