import { MyAppState, type ScreenDependencies } from '../browser/my-app-state';
import type { ScreenLayout } from '../browser/layout';
import type { HomeScreen, ScreenContext } from '../platform/ui';

/** The app's only screen. It makes its state once, when first mounted. */
export class MyApp implements HomeScreen {
  private state: MyAppState | undefined;

  constructor(private readonly deps: Omit<ScreenDependencies, 'context'>) {}

  mount(context: ScreenContext): void {
    if (this.state !== undefined) return;
    this.state = new MyAppState({ ...this.deps, context });
    this.state.initState();
  }

  layout(): ScreenLayout {
    if (this.state === undefined) throw new Error('MyApp laid out before it was mounted');
    return this.state.build();
  }

  /** The screen state, once mounted. */
  get screenState(): MyAppState | undefined {
    return this.state;
  }
}
