// Automatic moments: each character whose moments switch is on posts up to his seeded target of the
// Beijing day, at least his interval apart, outside quiet hours, with a chance that spreads what is
// missing over the rest of the day. Every failure gives the claim back, so he may try again 20
// minutes later.
import { clipText } from '../../core/chat/chat_logic.ts';
import {
  type ChoresReport,
  dailyPostTarget,
  inQuietHours,
  NotifyIds,
  remainingPostSlots,
  secondsSince,
} from '../../core/chores/chores_logic.ts';
import { MomentSettings } from '../../core/moments/moments_logic.ts';
import { routeForPage } from '../../core/nav.ts';
import { beijingDayKey, beijingSecondsOfDay } from '../../core/stored_time.ts';
import { ComposeFailure } from '../../net/chat/compose_api.ts';
import { composeApiProvider } from '../chat/chat_clients.ts';
import { chatStoreProvider } from '../chat/chat_providers.ts';
import { momentsStoreProvider } from '../moments/moments_providers.ts';
import type { ChoreContext } from './chore_context.ts';
import { choresRandomProvider } from './chores_providers.ts';

export async function autoPostJob(
  runner: ChoreContext,
  report: ChoresReport,
  deadline: Date | null,
): Promise<void> {
  // A pause set by an earlier billing failure ends the run before settings or candidates are read.
  if (await runner._paidPaused()) return;
  const moments = runner.get(momentsStoreProvider);
  const settings = await moments.settings();
  if (!settings.autoPost) return;
  if (!(await runner._active())) return;
  const store = runner._store;
  // The day and minute stay fixed for the whole run, so each target and slot count refers to the
  // same moment; only nowMs is read anew per character.
  const now = runner._now();
  const minute = Math.trunc(beijingSecondsOfDay(now) / 60);
  const day = beijingDayKey(now);
  const window = MomentSettings.window(settings);
  const candidates = await store.autoPostCandidates(now, await moments.roleSwitches());
  for (const c of candidates) {
    // The deadline is checked between characters only: a compose already under way is finished.
    if (runner._late(deadline)) return;
    const nowMs = runner._nowMs();
    const target = dailyPostTarget(c.id, day, c.settings.dailyMin, c.settings.dailyMax);
    const since = secondsSince(nowMs, c.lastMs);
    const missing = target - c.postedToday;
    // Also covers a negative number, when more was posted today than the target asks for.
    if (missing < 1) continue;
    if (since !== null && since < c.settings.minIntervalHours * 3600) continue;
    if (window !== null && inQuietHours(minute, window)) continue;
    // Drawn after the cheaper checks, so a character they rule out uses no draw.
    const r = runner.get(choresRandomProvider).nextDouble();
    // With 2 missing and 16 slots left the draw must be below 0.125; more missing than slots is
    // capped at 1.
    if (r >= Math.min(1, missing / remainingPostSlots(minute, window))) continue;
    const intervalMs = c.settings.minIntervalHours * 3_600_000;
    // The claim comes before the paid request, so a run that fails to get it neither pays nor
    // posts.
    if (!(await store.claimAutoPost(c.id, nowMs, intervalMs))) continue;
    // Uses the claim's own time and interval. Errors are swallowed, so a failed give-back does not
    // hide the failure being handled.
    const giveBack = () => runner._safe(() => store.giveBackAutoPost(c.id, nowMs, intervalMs));
    try {
      const body = await runner.get(chatStoreProvider).composeBase(c.id, { history: 6 });
      body.recent_moments = await moments.recentOf(c.id);
      const text = (await runner.get(composeApiProvider).compose('momentDraft', body)).text.trim();
      if (text === '') {
        await giveBack();
        continue;
      }
      // The time is read again because composing may have taken a while since nowMs.
      await store.addAutoMoment(c.id, text, runner._now());
      report.posts += 1;
      runner._changed();
      await runner._notify({
        channel: 'moments',
        characterId: c.id,
        id: NotifyIds.moment(c.id),
        route: routeForPage('beyond'),
        text: clipText(text, 80),
        title: `${c.name}发了一条动态`,
      });
    } catch (e) {
      await giveBack();
      // Billing trouble pauses paid work and ends the run. A lost network or sign-in also ends it,
      // since the next character would meet the same; other failures move on to the next one.
      if (e instanceof ComposeFailure && e.billing) {
        await runner._pausePaid();
        return;
      }
      if (e instanceof ComposeFailure && (e.network || e.signedOut)) return;
    }
  }
}
