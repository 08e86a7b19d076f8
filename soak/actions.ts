import fc from 'fast-check';
import type { KeyCounts, SoakDriver } from './driver';

/** Nothing is modelled: every action may come at any time, and the checks read the app. */
export type Model = Record<string, never>;

/** One action of the restless user, and the checks after it. */
abstract class Action implements fc.AsyncCommand<Model, SoakDriver> {
  check(): boolean {
    return true;
  }

  async run(model: Model, driver: SoakDriver): Promise<void> {
    try {
      await this.runChecked(model, driver);
    } catch (error) {
      throw new Error(
        `after ${this.toString()}: ${error instanceof Error ? error.message : String(error)}`,
        { cause: error },
      );
    }
  }

  private async runChecked(_model: Model, driver: SoakDriver): Promise<void> {
    if (driver.gaveUp) return;
    const before = await driver.keyCounts();
    const result = await this.act(driver);
    if (driver.verbose)
      console.log(`  ${this.toString()}${typeof result === 'string' ? ` → ${result}` : ''}`);
    driver.checkAlways();
    await this.afterwards(driver, before);
    await driver.checkSettled();
    driver.checkAlways();
  }

  protected abstract act(driver: SoakDriver): Promise<unknown>;

  protected afterwards(_driver: SoakDriver, _before: KeyCounts): Promise<void> {
    return Promise.resolve();
  }

  abstract toString(): string;
}

class Tap extends Action {
  constructor(private readonly n: number) {
    super();
  }
  protected act(driver: SoakDriver) {
    return driver.tap(this.n);
  }
  toString() {
    return `tap(${this.n})`;
  }
}

class Type extends Action {
  constructor(private readonly text: string) {
    super();
  }
  protected act(driver: SoakDriver) {
    return driver.type(this.text);
  }
  toString() {
    return `type(${JSON.stringify(this.text)})`;
  }
}

class Back extends Action {
  constructor(private readonly how: 'key' | 'mouse') {
    super();
  }
  protected act(driver: SoakDriver) {
    return driver.back(this.how);
  }
  protected override afterwards(driver: SoakDriver, before: KeyCounts) {
    return driver.checkKeyTaken(before, 'back');
  }
  toString() {
    return `back(${this.how})`;
  }
}

class Refresh extends Action {
  protected act(driver: SoakDriver) {
    return driver.refresh();
  }
  protected override afterwards(driver: SoakDriver, before: KeyCounts) {
    return driver.checkKeyTaken(before, 'refresh');
  }
  toString() {
    return 'refresh()';
  }
}

class Answer extends Action {
  constructor(private readonly how: 'go on' | 'refuse' | 'escape' | 'close') {
    super();
  }
  protected act(driver: SoakDriver) {
    return driver.answer(this.how);
  }
  toString() {
    return `answer(${JSON.stringify(this.how)})`;
  }
}

class Crash extends Action {
  protected act(driver: SoakDriver) {
    return driver.crash();
  }
  toString() {
    return 'crash()';
  }
}

class Push extends Action {
  protected act(driver: SoakDriver) {
    return driver.push('Soak');
  }
  toString() {
    return 'push()';
  }
}

class SiteAway extends Action {
  constructor(private readonly down: boolean) {
    super();
  }
  protected act(driver: SoakDriver) {
    driver.site.down = this.down;
    return Promise.resolve();
  }
  toString() {
    return this.down ? 'siteAway()' : 'siteBack()';
  }
}

class Wait extends Action {
  constructor(private readonly ms: number) {
    super();
  }
  protected act() {
    return new Promise((resolve) => setTimeout(resolve, this.ms));
  }
  toString() {
    return `wait(${this.ms})`;
  }
}

/** The user's actions, weighted roughly as a restless user takes them. */
const action: fc.Arbitrary<fc.AsyncCommand<Model, SoakDriver>> = fc.oneof(
  { weight: 30, arbitrary: fc.nat({ max: 40 }).map((n) => new Tap(n)) },
  {
    weight: 8,
    arbitrary: fc.constantFrom('a', 'half a reply', '$& $1 <b>').map((t) => new Type(t)),
  },
  { weight: 14, arbitrary: fc.constantFrom('key', 'mouse').map((h) => new Back(h)) },
  { weight: 7, arbitrary: fc.constant(new Refresh()) },
  {
    weight: 16,
    arbitrary: fc
      .constantFrom('go on', 'refuse', 'escape', 'close')
      .map((h) => new Answer(h as 'go on')),
  },
  { weight: 3, arbitrary: fc.constant(new Crash()) },
  { weight: 3, arbitrary: fc.constant(new Push()) },
  { weight: 4, arbitrary: fc.boolean().map((down) => new SiteAway(down)) },
  { weight: 8, arbitrary: fc.integer({ min: 50, max: 1500 }).map((ms) => new Wait(ms)) },
);

/** The actions of a printed trace ("tap(3),back(key),…"), to replay a session. */
export function parseTrace(trace: string): Action[] {
  const steps = trace.match(/[a-zA-Z]+\((?:"(?:[^"\\]|\\.)*"|[^)]*)\)/g) ?? [];
  return steps.map((step) => {
    const open = step.indexOf('(');
    const name = step.slice(0, open);
    const raw = step.slice(open + 1, -1);
    const text = () => JSON.parse(raw) as string;
    switch (name) {
      case 'tap':
        return new Tap(Number(raw));
      case 'type':
        return new Type(text());
      case 'back':
        return new Back(raw === 'mouse' ? 'mouse' : 'key');
      case 'refresh':
        return new Refresh();
      case 'answer':
        return new Answer(text() as 'go on');
      case 'crash':
        return new Crash();
      case 'push':
        return new Push();
      case 'siteAway':
        return new SiteAway(true);
      case 'siteBack':
        return new SiteAway(false);
      case 'wait':
        return new Wait(Number(raw));
      default:
        throw new Error(`not an action of a trace: ${step}`);
    }
  });
}

/** A session: this many actions, then everything open answered and checked once more. */
export function session(actions: number) {
  return fc.commands([action], { size: '+1', maxCommands: actions });
}
