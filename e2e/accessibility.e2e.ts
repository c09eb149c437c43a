// Every page and the sheets a person opens most, checked with axe at a phone's size in a light and a
// dark palette: no serious or critical violation. The desktop's size is accessibility_desktop.e2e.ts.
import { axeWalks } from './accessibility_steps.ts';

axeWalks([
  ['mist', 390, 844],
  ['night', 390, 844],
]);
