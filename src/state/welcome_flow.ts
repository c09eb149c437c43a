// The welcome overlay's step: null hides it. Until the welcome flow moves in, no step is ever set.
import { controllerAtoms } from './controller_atom.ts';

export class WelcomeFlow {
  state: number | null = null;

  constructor(private readonly publish: (step: number | null) => void) {}

  go(step: number): void {
    this.state = step;
    this.publish(step);
  }

  /**
   * Starts the welcome overlay again at its first step, as a replay. The overlay itself moves in with
   * the welcome flow; until then there is nothing to replay, and no step is set (a step without its
   * overlay would hold Back and the update sheet).
   */
  open(): void {}

  close(): void {
    this.state = null;
    this.publish(null);
  }
}

export const welcomeProvider = controllerAtoms<WelcomeFlow, number | null>(
  (_get, publish) => new WelcomeFlow(publish),
);
