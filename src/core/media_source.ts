/** A file of the support directory: its relative path and its full path for this engine. */
export interface MediaFile {
  rel: string;
  path: string;
}

/** Something drawable: a file of the support directory, an asset of the app, or a network image. */
export type MediaSource =
  { kind: 'file'; file: MediaFile } | { kind: 'asset'; path: string } | { kind: 'network'; url: string };
