// npm run bench [filter…]: the data-path budgets on a generated long-lived database, in Node and in
// Chromium. Each feature's bench file registers its suite on import. Every suite runs, each on the
// fixture as built; the run fails at its end, listing every budget missed and every suite that failed.
import './branch_bench.ts';
import './chat_bench.ts';
import './group_bench.ts';
import './turn_bench.ts';
import './roster_bench.ts';
import './memory_page_bench.ts';
import './status_bench.ts';
import './room_bench.ts';
import './director_bench.ts';
import './flat_bench.ts';
import './helper_bench.ts';
import './memory_bench.ts';
import './desk_bench.ts';
import './calendar_bench.ts';
import './update_bench.ts';
import './asr_bench.ts';
import './packs_bench.ts';
import './look_bench.ts';
import './speech_bench.ts';
import './call_bench.ts';
import './favorites_bench.ts';
import './gallery_bench.ts';
import './music_bench.ts';
import './chores_bench.ts';
import './room_open_bench.ts';
import './journal_bench.ts';
import './archive_bench.ts';
import './backup_bench.ts';
import './search_bench.ts';
import './travel_bench.ts';
import './memory_upkeep_bench.ts';
import './letters_bench.ts';
import './moments_bench.ts';
import './moments_feed_bench.ts';
import './sticker_bench.ts';
import './move_in_bench.ts';
import './watch_bench.ts';
import './backup_cloud_bench.ts';
import './backup_page_bench.ts';
import './wallet_bench.ts';
import './coread_bench.ts';
import './coread_pages_bench.ts';
import './journal_page_bench.ts';
import './outside_text_bench.ts';
import './search_page_bench.ts';
import { closeBrowserBench } from './browser_bench.ts';
import { closeFixtures } from './chat_fixture.ts';
import { closeCoreadBench } from './coread_bench.ts';
import { closeCoreadPagesBench } from './coread_pages_bench.ts';
import { closeJournalBench } from './journal_bench.ts';
import { closeJournalMdBench } from './journal_md_bench.ts';
import { closeJournalPageBench } from './journal_page_bench.ts';
import { closeLettersBench } from './letters_bench.ts';
import { closeMomentsBench } from './moments_bench.ts';
import { closeMomentsFeedBench } from './moments_feed_bench.ts';
import { closeMusicBench } from './music_bench.ts';
import { reportRun, runSuites } from './registry.ts';
import { closeRoomOpenBench } from './room_open_bench.ts';
import { closeSearchPageBench } from './search_page_bench.ts';
import { closeTravelBench } from './travel_bench.ts';
import { closeWalletBench } from './wallet_bench.ts';

/**
 * The imports above have run by now, so their suites are registered. The command-line words are
 * passed on as the filters.
 */
const result = await runSuites(process.argv.slice(2));
/**
 * Closing waits until the whole run is over because some resources outlive one suite: the chat
 * fixture, for example, serves both the memory page and the memory upkeep suites. Each function
 * here must also cope with its suite never having run, as the journal ones do by holding null
 * until setup.
 */
const closes = [
  closeBrowserBench,
  closeRoomOpenBench,
  closeSearchPageBench,
  closeJournalMdBench,
  closeJournalPageBench,
  closeFixtures,
  closeTravelBench,
  closeMusicBench,
  closeJournalBench,
  closeLettersBench,
  closeMomentsBench,
  closeWalletBench,
  closeCoreadBench,
  closeCoreadPagesBench,
  closeMomentsFeedBench,
];
// One at a time, each with its own try, so a close that throws does not leave the rest open. The
// failure is printed but does not affect the exit code, which comes from the suites' result alone.
for (const close of closes) {
  try {
    await close();
  } catch (e) {
    console.log(`closing: ${e instanceof Error ? e.message : String(e)}`);
  }
}
// The report is made first and its answer picks the code. The explicit exit ends the process even
// if something still holds the event loop open, and it fires the exit handlers, such as the one in
// look_bench.ts that removes its temporary folder.
process.exit(reportRun(result) ? 0 : 1);
