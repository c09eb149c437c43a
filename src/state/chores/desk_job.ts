// The kept compose jobs: journal and letter writes the app left unfinished for five minutes are taken
// over, sent again with the character's current chat mode, stored where the app would have stored
// them, and announced. The drop of the record and the store of the result commit together, so a paid
// result is never lost to a failed write and never stored twice.
import { type ChoresReport, NotifyIds } from '../../core/chores/chores_logic.ts';
import type { JournalThread } from '../../core/journal/journal_logic.ts';
import { hisNotePara, hisPostBody } from '../../core/journal/journal_logic.ts';
import { readText } from '../../core/lenient_read.ts';
import { routeForPage } from '../../core/nav.ts';
import { settingKeys } from '../../core/settings_keys.ts';
import { _int, type DeskLedger, type DeskRecord } from '../../data/chores/chores_store.ts';
import type { SqlExecutor } from '../../data/local_db.ts';
import {
  ComposeFailure,
  type ComposeKind,
  type ComposeResult,
  composeKinds,
} from '../../net/chat/compose_api.ts';
import { composeApiProvider } from '../chat/chat_clients.ts';
import { journalStoreProvider } from '../journal/journal_providers.ts';
import { lettersStoreProvider } from '../letters/letters_providers.ts';
import { localDbProvider } from '../providers.ts';
import type { ChoreContext } from './chore_context.ts';
import { deskLedgerProvider } from './chores_providers.ts';

/** The ledger keys in the order a run finishes them: the letter first. */
const deskKeys = [settingKeys.choresLetter, settingKeys.choresJournal] as const;

const kindOfWire = (wire: string): ComposeKind | null =>
  (Object.keys(composeKinds) as ComposeKind[]).find((k) => composeKinds[k].wire === wire) ?? null;

export async function deskJob(
  runner: ChoreContext,
  report: ChoresReport,
  deadline: Date | null,
): Promise<void> {
  if (await runner._paidPaused()) return;
  const ledger = runner.get(deskLedgerProvider);
  for (const key of deskKeys) {
    if (runner._late(deadline)) return;
    const record = await ledger.take(key, runner._nowMs(), runner._token());
    if (record !== null && (await finishDesk(runner, ledger, key, record))) report.desks += 1;
  }
}

/** True when the result was stored. Every failure leaves the record dropped or put back. */
export async function finishDesk(
  runner: ChoreContext,
  ledger: DeskLedger,
  key: string,
  record: DeskRecord,
): Promise<boolean> {
  const kind = kindOfWire(record.kind);
  const giveUp = async () => {
    await ledger.drop(key, record.token);
    return false;
  };
  if (kind === null) return giveUp();
  const { characterId, target } = record;
  const onPost = kind === 'journalComment' || kind === 'journalNote';
  const postId = onPost ? _int(target.post_id) : null;
  let thread: JournalThread | null = null;
  if (onPost) {
    if (postId === null) return giveUp();
    thread = await runner.get(journalStoreProvider).thread(postId);
    if (thread === null) return giveUp();
  }
  const store = storeOf(runner, kind, characterId, target, postId, thread);
  if (store === null) return giveUp();
  try {
    const body = await runner._withCurrentMode(characterId, record.body);
    const result = await runner.get(composeApiProvider).compose(kind, body);
    const time = runner._now();
    const stored = await runner.get(localDbProvider).transaction(async (tx) => {
      if (!(await ledger.dropIn(tx, key, record.token))) return false;
      await store.write(tx, result, time);
      return true;
    });
    // A newer record was put under the key meanwhile: this result is not wanted.
    if (!stored) return false;
    const name = record.name.trim() || (await runner._nameOf(characterId));
    runner._changed();
    const letter = key === settingKeys.choresLetter;
    await runner._notify({
      channel: 'letters',
      characterId,
      id: letter ? NotifyIds.letter(characterId) : NotifyIds.journal(characterId),
      route: routeForPage(letter ? 'letters' : 'blog'),
      text: name + store.notice,
      title: name,
    });
    return true;
  } catch (e) {
    if (e instanceof ComposeFailure && e.billing) {
      await runner._pausePaid();
      return giveUp();
    }
    if (e instanceof ComposeFailure && e.statusCode === 400) return giveUp();
    await ledger.putBack(key, record);
    return false;
  }
}

/** Where a kind's result goes, inside the transaction that drops the record, and the notice's words. */
function storeOf(
  runner: ChoreContext,
  kind: ComposeKind,
  characterId: number,
  target: Readonly<Record<string, unknown>>,
  postId: number | null,
  thread: JournalThread | null,
): {
  write: (tx: SqlExecutor, result: ComposeResult, time: Date) => Promise<unknown>;
  notice: string;
} | null {
  const letters = () => runner.get(lettersStoreProvider);
  const journal = () => runner.get(journalStoreProvider);
  switch (kind) {
    case 'letterReply':
      return {
        write: (tx, r, time) => letters().addHis(characterId, r.text, time, _int(target.reply_to), tx),
        notice: '的回信到了',
      };
    case 'letterWrite':
      return {
        write: (tx, r, time) => letters().addHis(characterId, r.text, time, _int(target.reply_to), tx),
        notice: '的信到了',
      };
    case 'journalComment':
      return {
        write: (tx, r, time) => journal().addComment(postId!, characterId, r.text, time, tx),
        notice: '留言了',
      };
    case 'journalNote': {
      const asked = _int(target.para) ?? 0;
      return {
        write: (tx, r, time) =>
          journal().addNote(
            postId!,
            characterId,
            r.text,
            time,
            hisNotePara(r.para, asked, thread!.post.body),
            readText(target.quote),
            readText(target.words),
            tx,
          ),
        notice: '写了批注',
      };
    }
    case 'journalPost':
      return {
        write: (tx, r, time) => journal().addHis(characterId, hisPostBody(r), time, r.title, tx),
        notice: '写好了一篇',
      };
    default:
      return null;
  }
}
