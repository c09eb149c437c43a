import { atom } from 'jotai';
import { type ExportItem, ExportTextWriter, exportFileName } from '../../core/export/export_logic.ts';
import { BranchTree } from '../../data/chat/chat_branches.ts';
import type { MessageText } from '../../data/chat/chat_records.ts';
import type { ChatStore } from '../../data/chat/chat_store.ts';
import { shareFile } from '../../platform/browser_picker.ts';
import type { SupportFiles } from '../../platform/files.ts';
import { chatStoreProvider } from '../chat/chat_providers.ts';
import { type Clock, clockProvider, supportFilesProvider } from '../providers.ts';

/** Offers a file of the support directory (a relative path) to the share sheet under a title. */
export type FileSharer = (rel: string, title: string) => Promise<void>;

const exportsFolder = 'exports';
const bom = new Uint8Array([0xef, 0xbb, 0xbf]);

/** Writes the current line of a chat as a text file and offers it to the share sheet. */
export class ChatExporter {
  constructor(
    readonly chats: ChatStore,
    readonly files: SupportFiles,
    readonly clock: Clock,
    readonly share: FileSharer,
  ) {}

  /**
   * The count of messages exported; 0 when there was nothing to export (the folder is then
   * untouched). The line is read, written out and encoded a page at a time, so no step holds the
   * whole line as records or as one text; the count in the header is that of the messages written.
   */
  async export(
    characterId: number,
    userName: string,
    { pageSize }: { pageSize?: number } = {},
  ): Promise<number> {
    const character = await this.chats.character(characterId);
    if (!character) return 0;
    const threadName = BranchTree.currentThread(await this.chats.branches(characterId)).name;
    const now = this.clock();
    const writer = new ExportTextWriter(threadName, character.name, now, userName);
    const encoder = new TextEncoder();
    const pages: Uint8Array[] = [];
    for await (const page of this.chats.lineTexts(characterId, { pageSize })) {
      pages.push(encoder.encode(writer.add(page.map(exportItemOf))));
    }
    if (writer.count === 0) return 0;

    await this.files.mkdirs(exportsFolder);
    for (const entry of await this.files.list(exportsFolder)) {
      if (entry.kind !== 'file') continue;
      // One old export that cannot go does not stop the new one.
      await this.files.remove(`${exportsFolder}/${entry.name}`).catch(() => undefined);
    }
    const rel = `${exportsFolder}/${exportFileName(character.name, now)}`;
    await this.files.write(rel, joinBytes([bom, encoder.encode(writer.header()), ...pages]));
    await this.share(rel, `和${character.name}的聊天记录`);
    return writer.count;
  }
}

function exportItemOf(m: MessageText): ExportItem {
  return {
    mine: m.role === 'user',
    content: m.content,
    type: m.messageType,
    recalled: m.recalledAt !== null,
    at: m.createdAt,
  };
}

function joinBytes(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

type SharerFor = (files: SupportFiles) => FileSharer;
const browserSharer: SharerFor = (files) => async (rel, title) => {
  if (typeof document === 'undefined') return;
  const name = rel.slice(rel.lastIndexOf('/') + 1);
  await shareFile(name, await files.read(rel), 'text/plain', title);
};
const sharerSlot = atom<{ sharerFor: SharerFor }>({ sharerFor: browserSharer });

/** The platform's share sheet for one text file; tests put their own in its place. */
export const fileSharerProvider = atom(
  (get) => get(sharerSlot).sharerFor(get(supportFilesProvider)),
  (_get, set, sharer: FileSharer) => set(sharerSlot, { sharerFor: () => sharer }),
);

export const chatExporterProvider = atom(
  (get) =>
    new ChatExporter(
      get(chatStoreProvider),
      get(supportFilesProvider),
      get(clockProvider),
      get(fileSharerProvider),
    ),
);
