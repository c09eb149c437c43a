// The welcome overlay's step: null hides it. Until the welcome flow moves in, no step is ever set.
import { controllerAtoms } from './controller_atom.ts';

export class WelcomeFlow {
  state: number | null = null;

  constructor(private readonly publish: (step: number | null) => void) {}

  go(step: number): void {
    this.state = step;
    this.publish(step);
  }

  close(): void {
    this.state = null;
    this.publish(null);
  }
}

export const welcomeProvider = controllerAtoms<WelcomeFlow, number | null>(
  (_get, publish) => new WelcomeFlow(publish),
);
