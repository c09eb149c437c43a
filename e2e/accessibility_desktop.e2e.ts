// Every page and the sheets a person opens most, checked with axe at a desktop's size in a dark and a
// light palette: no serious or critical violation. The phone's size is accessibility.e2e.ts.
import { axeWalks } from './accessibility_steps.ts';

axeWalks([
  ['night', 1280, 800],
  ['mist', 1280, 800],
]);
