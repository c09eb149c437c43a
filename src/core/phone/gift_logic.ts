// The twelve gifts the little phone can send, in the order of its grid.

export type Gift = Readonly<{
  /** The key used in the card marker, for lookup and for the drawing. */
  name: string;
  /** The gift with its measure word. */
  phrase: string;
}>;

export const gifts: readonly Gift[] = [
  { name: '玫瑰', phrase: '一枝玫瑰' },
  { name: '花束', phrase: '一小束花' },
  { name: '蛋糕', phrase: '一块小蛋糕' },
  { name: '奶茶', phrase: '一杯热奶茶' },
  { name: '糖果', phrase: '一颗糖' },
  { name: '星星', phrase: '一颗星星' },
  { name: '月亮', phrase: '一枚月亮' },
  { name: '小熊', phrase: '一只小熊' },
  { name: '信', phrase: '一封信' },
  { name: '围巾', phrase: '一条围巾' },
  { name: '气球', phrase: '一只气球' },
  { name: '戒指', phrase: '一枚戒指' },
];

/** The gift whose name equals the trimmed text; none for any other text. */
export function giftByName(text: string | null | undefined): Gift | null {
  const name = (text ?? '').trim();
  return gifts.find((g) => g.name === name) ?? null;
}
