// npm run bench [filter]: the data-path budgets on a generated long-lived database, in Node and in
// Chromium. Each feature's bench file registers its suite on import; the run fails when a median
// misses its budget.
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
import './speech_bench.ts';
import './favorites_bench.ts';
import './music_bench.ts';
import './chores_bench.ts';
import './room_open_bench.ts';
import './journal_bench.ts';
import { closeBrowserBench } from './browser_bench.ts';
import { closeFixtures } from './chat_fixture.ts';
import { closeMusicBench } from './music_bench.ts';
import { runSuites } from './registry.ts';
import { closeRoomOpenBench } from './room_open_bench.ts';

const ok = await runSuites(process.argv[2]);
await closeBrowserBench();
await closeRoomOpenBench();
await closeFixtures();
await closeMusicBench();
console.log(ok ? '\nevery budget held' : '\nsome budget was missed');
process.exit(ok ? 0 : 1);
