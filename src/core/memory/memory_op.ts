// One change of memories the service's extraction proposes: read by the memory client, applied by the
// memory upkeep.
export type MemoryOp = Readonly<{
  op: 'add' | 'correct' | 'unpin';
  targetId: number | null;
  content: string;
  tag: string;
  importance: number;
  eventDate: string | null;
  pinUntil: string | null;
  evidenceText: string | null;
  evidenceRole: string | null;
  why: 'changed' | 'wrong';
}>;
