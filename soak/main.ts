// Random sessions of a restless user against the preview, with the app's rules
// checked after every action. Prints figures; a failing session is shortened to the
// fewest actions that still fail and printed as the trace that replays it.
import { parseArgs } from 'node:util';
import fc from 'fast-check';
import { parseTrace, session } from './actions';
import { SoakDriver } from './driver';

interface SoakOptions {
  readonly sessions: number;
  readonly seed: number;
  readonly actions: number;
  readonly trace: string | undefined;
  readonly shrinkMinutes: number;
  readonly verbose: boolean;
  readonly strictKeys: boolean;
  readonly reusePreview: boolean;
}

function parseCommandLine(argv: readonly string[]): SoakOptions {
  const { values } = parseArgs({
    args: [...argv],
    options: {
      sessions: { type: 'string' },
      seed: { type: 'string' },
      actions: { type: 'string' },
      trace: { type: 'string' },
      'shrink-minutes': { type: 'string' },
      verbose: { type: 'boolean' },
      'strict-keys': { type: 'boolean' },
      'reuse-preview': { type: 'boolean' },
      help: { type: 'boolean', short: 'h' },
    },
    strict: true,
  });
  if (values.help) {
    console.log(`Usage: npm run soak -- [options]
  --sessions N        sessions to run (default 20)
  --seed S            seed of the random sessions (default: a new one, printed)
  --actions K         most actions in a session (default 25)
  --trace T           replay one session: the actions printed for a failure, e.g.
                      'tap(3),back(key),answer("refuse")'
  --shrink-minutes M  time to spend shortening a failing session (default 10)
  --verbose           print every action as it is taken
  --reuse-preview     run the sessions one after another on one preview, reset between
                      them (faster; a failure may then depend on earlier sessions)
  --strict-keys       a system key lost while a page is replaced, or on a document the
                      app wrote itself, fails the session too`);
    process.exit(0);
  }
  const count = (name: string, text: string | undefined, fallback: number, min = 1): number => {
    if (text === undefined) return fallback;
    const value = Number(text);
    if (!Number.isSafeInteger(value) || value < min) {
      throw new Error(`--${name} must be a whole number of at least ${min}`);
    }
    return value;
  };
  return {
    sessions: count('sessions', values.sessions, 20),
    seed: count('seed', values.seed, Math.floor(Math.random() * 2 ** 31), 0),
    actions: count('actions', values.actions, 25),
    trace: values.trace,
    shrinkMinutes: count('shrink-minutes', values['shrink-minutes'], 10, 0),
    verbose: values.verbose === true,
    strictKeys: values['strict-keys'] === true,
    reusePreview: values['reuse-preview'] === true,
  };
}

/** What the sessions did, for the figures at the end. */
class Figures {
  sessions = 0;
  actions = 0;
  previews = 0;
  lostKeys = 0;
  lostOffPage = 0;
  readonly started = Date.now();

  print(title: string): void {
    const seconds = (Date.now() - this.started) / 1000;
    console.log(
      `${title}: ${this.sessions} sessions, ${this.actions} actions in ${seconds.toFixed(1)} s ` +
        `(${(this.actions / Math.max(seconds, 0.001)).toFixed(2)} actions/s), ` +
        `${this.previews} preview start(s), ` +
        `system keys lost: ${this.lostKeys} while a page was replaced, ` +
        `${this.lostOffPage} on a document the app wrote itself`,
    );
  }
}

/** The actions of a session as printed in a trace. */
function traceOf(commands: Iterable<unknown>): string {
  return [...commands].map(String).join(',');
}

async function run(options: SoakOptions): Promise<number> {
  const figures = new Figures();
  let driver: SoakDriver | undefined;
  /** Each session on a preview of its own, so a trace replays what failed. */
  let freshEach = !options.reusePreview || options.trace !== undefined;
  const fresh = async (): Promise<SoakDriver> => {
    await driver?.close().catch(() => undefined);
    driver = undefined;
    figures.previews++;
    driver = await SoakDriver.start();
    driver.verbose = options.verbose;
    driver.strictKeys = options.strictKeys;
    return driver;
  };
  const runSession = async (commands: Iterable<fc.AsyncCommand<object, SoakDriver>>) => {
    let current = driver;
    if (freshEach || current === undefined || current.gaveUp) current = await fresh();
    else {
      // A preview a session left wedged is replaced, not blamed on the next session.
      await current.reset().catch(async () => {
        current = await fresh();
      });
    }
    figures.sessions++;
    if (options.verbose) console.log(`session ${figures.sessions}`);
    const real = current;
    try {
      await fc.asyncModelRun(() => ({ model: {}, real }), commands);
      await real.finish();
    } catch (error) {
      // The next session starts on a new preview rather than on whatever this one left.
      driver = undefined;
      void real.close().catch(() => undefined);
      throw error;
    } finally {
      figures.actions += [...commands].length;
      figures.lostKeys += real.lostInTransition;
      figures.lostOffPage += real.lostOffPage;
      real.lostInTransition = 0;
      real.lostOffPage = 0;
    }
  };
  try {
    if (options.trace !== undefined) {
      const actions = parseTrace(options.trace);
      console.log(`soak: replaying ${actions.length} actions: ${traceOf(actions)}`);
      try {
        await runSession(actions);
      } catch (error) {
        figures.print('failed');
        console.log(`  ${String(error)}`);
        return 1;
      }
      figures.print('clean');
      return 0;
    }
    const property = fc.asyncProperty(session(options.actions), runSession);
    const perSession = options.actions * 30_000;
    console.log(
      `soak: ${options.sessions} sessions of at most ${options.actions} actions, seed ${options.seed}`,
    );
    const found = await fc.check(property, {
      seed: options.seed,
      numRuns: options.sessions,
      timeout: perSession,
      endOnFailure: true,
    });
    figures.print(found.failed ? 'failed' : 'clean');
    if (!found.failed) return 0;
    const first = found.counterexample?.[0] ?? [];
    console.log(`first failure: ${String(found.errorInstance)}`);
    console.log(`  trace: ${traceOf(first)}`);
    // Shorten it: fast-check runs that session again and tries shorter ones.
    freshEach = true;
    const shrinkStart = { at: Date.now(), sessions: figures.sessions };
    const shrunk = await fc.check(property, {
      seed: found.seed,
      path: found.counterexamplePath ?? '',
      timeout: perSession,
      interruptAfterTimeLimit: options.shrinkMinutes * 60_000,
    });
    console.log(
      `shortening: ${figures.sessions - shrinkStart.sessions} sessions tried in ` +
        `${((Date.now() - shrinkStart.at) / 1000).toFixed(1)} s`,
    );
    const fewest = shrunk.failed ? (shrunk.counterexample?.[0] ?? first) : first;
    const error = shrunk.failed ? shrunk.errorInstance : found.errorInstance;
    console.log(`fewest actions that still fail (seed ${options.seed}):`);
    console.log(`  ${String(error)}`);
    console.log(`replay: npm run soak -- --trace '${traceOf(fewest)}'`);
    return 1;
  } finally {
    await driver?.close().catch(() => undefined);
  }
}

let options: SoakOptions;
try {
  options = parseCommandLine(process.argv.slice(2));
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(2);
}
run(options).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(2);
  },
);
