// The album's record of one image: what the viewer pages through.

export type GalleryItem = Readonly<{
  /** Names the image for good; "" for an item without a valid key. */
  key: string;
  /** "chat", "moment", "portrait" or "avatar". */
  source: string;
  /** The stored image reference. */
  url: string;
  /** The character it belongs to; null for her own moments and her avatar. */
  characterId: number | null;
  /** The stored time text of its row. */
  createdAt: string | null;
  /** Only chat images carry one; "" otherwise. */
  caption: string;
}>;
