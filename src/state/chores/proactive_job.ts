// Characters write first when the user has been quiet: each one whose switch is on may write once a
// run, when his line is not waiting for her answer, his gap has passed, his day's quota is not used up
// and it is not quiet hours, with a chance that spreads the rest of his quota over the rest of the day.
import { clipText, contentPreview, spokenText } from '../../core/chat/chat_logic.ts';
import {
  type ChoresReport,
  NotifyIds,
  proactiveChance,
  proactiveSkipReason,
  remainingPostSlots,
  secondsSince,
} from '../../core/chores/chores_logic.ts';
import { MomentSettings } from '../../core/moments/moments_logic.ts';
import { roomRoute } from '../../core/nav.ts';
import { beijingSecondsOfDay } from '../../core/stored_time.ts';
import { ComposeFailure } from '../../net/chat/compose_api.ts';
import { composeApiProvider } from '../chat/chat_clients.ts';
import { chatStoreProvider } from '../chat/chat_providers.ts';
import { momentsStoreProvider } from '../moments/moments_providers.ts';
import type { ChoreContext } from './chore_context.ts';
import { choresRandomProvider } from './chores_providers.ts';

/** The notice's text of his message: what he says aloud, else its card preview, at most 80 code points. */
export function messageNoticeText(text: string): string {
  return clipText(spokenText(text) || contentPreview(text), 80);
}

export async function proactiveJob(
  runner: ChoreContext,
  report: ChoresReport,
  deadline: Date | null,
): Promise<void> {
  if (await runner._paidPaused()) return;
  const store = runner._store;
  const now = runner._now();
  const candidates = await store.proactiveCandidates(now);
  if (candidates.length === 0) return;
  if (!(await runner._active())) return;
  const window = MomentSettings.window(await runner.get(momentsStoreProvider).settings());
  const minute = Math.trunc(beijingSecondsOfDay(now) / 60);
  for (const c of candidates) {
    if (runner._late(deadline)) return;
    const nowMs = runner._nowMs();
    const since = secondsSince(nowMs, c.lastMs);
    const reason = proactiveSkipReason(
      c.firstChatAt,
      c.lastRole,
      c.lastSource,
      minute,
      window,
      since,
      c.sentToday,
      c.settings,
    );
    if (reason !== null) continue;
    const r = runner.get(choresRandomProvider).nextDouble();
    if (r >= proactiveChance(c.settings.dailyMax, c.sentToday, remainingPostSlots(minute, window))) continue;
    if (!(await store.claimProactive(c.id, nowMs))) continue;
    // From the claim on the claim stays, whatever happens.
    try {
      const body = await runner.get(chatStoreProvider).composeBase(c.id, { history: 16 });
      body.seconds_since_last = since ?? 0;
      const text = (await runner.get(composeApiProvider).compose('proactive', body)).text.trim();
      if (text === '') continue;
      const id = await store.addProactive(c.id, text, runner._now());
      if (id === null) continue;
      report.proactive += 1;
      runner._changed();
      await runner._notify({
        channel: 'messages',
        characterId: c.id,
        id: NotifyIds.message(c.id),
        route: roomRoute(c.id),
        text: messageNoticeText(text),
        title: c.name,
      });
    } catch (e) {
      if (e instanceof ComposeFailure && e.billing) {
        await runner._pausePaid();
        return;
      }
      if (e instanceof ComposeFailure && (e.network || e.signedOut)) return;
      // Anything else: this one is skipped, the next may still write.
    }
  }
}
