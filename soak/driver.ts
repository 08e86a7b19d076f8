import { send } from '../src/desktop/engine/cdp';
import { runPushCli } from '../src/desktop/push-cli';
import type { MyAppState } from '../src/browser/my-app-state';
import { HISTORY_LENGTH } from '../src/browser/history';
import { KEYS } from '../test/support/keys';
import {
  deviceWindow,
  loadedAt,
  pressBack,
  pressKey,
  startE2e,
  tapPage,
  typeText,
  windowPoint,
  type E2eApp,
} from '../test/e2e/harness';
import { openQuestion, openWindows } from '../test/e2e/question-window';
import { bounded } from '../test/support/page';
import { SOAK_INDEX, soakSite, type SoakSite } from './site';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** How long the app may take to settle after an action before it counts as stuck. */
export const SETTLE_MS = 15_000;

/** What had reached the app before an action, and whether the page was at rest. */
export interface KeyCounts {
  readonly backs: number;
  readonly refreshes: number;
  readonly dialogs: number;
  /** The page's questions open before the key. */
  readonly questions: number;
  /** A field of the page took typing before the key (the page may still be leaving). */
  readonly fieldFocused: boolean;
  readonly atRest: boolean;
}

/** A broken rule of the app, found after an action. */
export class Violation extends Error {}

/**
 * One preview under a restless user: the actions a user takes, through the same
 * harness the end-to-end tests use (so keys reach the app as they do there), and
 * counters of what reached the app.
 */
export class SoakDriver {
  /** Prints each action as it is taken. */
  verbose = false;
  /** System keys pressed while a page was on its way, that did not reach the app. */
  lostInTransition = 0;
  /** System keys pressed on a document the app wrote itself, that did not reach the app. */
  lostOffPage = 0;
  /** Counts those as failures too. */
  strictKeys = false;
  backs = 0;
  refreshes = 0;
  /** App dialogs (push messages, the connectivity warning) now open. */
  appDialogs = 0;

  private constructor(
    readonly app: E2eApp,
    readonly site: SoakSite,
  ) {
    const state = this.state;
    const back = state.handleBack.bind(state);
    state.handleBack = (didClose) => {
      this.backs++;
      back(didClose);
    };
    const refresh = state.handlePullRefresh.bind(state);
    state.handlePullRefresh = () => {
      this.refreshes++;
      refresh();
    };
    const context = state.deps.context;
    const showDialog = context.showDialog.bind(context);
    (context as { showDialog: typeof showDialog }).showDialog = (dialog) => {
      this.appDialogs++;
      return showDialog(dialog).finally(() => this.appDialogs--);
    };
    site.onCrashRequest = () => void this.crash();
    void app.preview.givenUp.then(() => {
      this.gaveUp = true;
    });
  }

  static async start(): Promise<SoakDriver> {
    const site = soakSite();
    const app = await startE2e({ sites: [site] });
    await loadedAt(app, app.preview.started!.app.screenState!.config.homeUrl);
    const driver = new SoakDriver(app, site);
    await driver.reset();
    return driver;
  }

  get state(): MyAppState {
    return this.app.preview.started!.app.screenState!;
  }

  /** Gone for good: Chromium could not be kept running. */
  gaveUp = false;

  /** Back to the start of a session: questions answered, the site up, on the index. */
  async reset(): Promise<void> {
    this.site.down = false;
    this.site.caught.length = 0;
    for (let i = 0; i < 10 && ((await this.asking()) || this.appDialogs > 0); i++) {
      if (await this.asking()) await this.answer('go on');
      else await pressBack(this.app);
      await sleep(100);
    }
    // Nothing of the last session may ask on the way out.
    await bounded(
      this.app.evaluate(`(() => { for (const f of document.querySelectorAll('textarea, input'))
        f.value = ''; })()`),
      5000,
    ).catch(() => undefined);
    await bounded(this.state.webController!.loadUrl(SOAK_INDEX), 10_000).catch(() => undefined);
    for (let i = 0; i < 3 && (await this.asking()); i++) await this.answer('go on');
    await loadedAt(this.app, SOAK_INDEX);
    this.state.deps.history.restore(Array(HISTORY_LENGTH).fill(this.state.config.homeUrl));
  }

  close(): Promise<void> {
    return this.app.close();
  }

  // ---- the user's actions -------------------------------------------------------

  /** Taps the n-th thing that can be tapped on the page, as a finger would, in the device window. */
  async tap(n: number): Promise<string> {
    const target = await bounded(
      this.app.evaluate<{ x: number; y: number; what: string } | null>(`(() => {
        const all = [...document.querySelectorAll('a[href], button, input, textarea, iframe')];
        if (all.length === 0) return null;
        const el = all[${n} % all.length];
        el.scrollIntoView({ block: 'center' });
        const r = el.getBoundingClientRect();
        // Where it is on the screen: a page without a viewport tag is shown zoomed out.
        const v = visualViewport;
        return { x: (r.left + Math.min(r.width / 2, 20) - v.offsetLeft) * v.scale,
          y: (r.top + Math.min(r.height / 2, 10) - v.offsetTop) * v.scale,
          what: el.tagName.toLowerCase() + ' ' + (el.textContent || el.getAttribute('href') || '').trim().slice(0, 30) };
      })()`),
      5000,
    ).catch(() => null);
    if (target === null) return 'nothing to tap';
    // The tap lands on what the window shows: the scrolled page's frame first.
    await this.app.preview.toolkit.nextFrame();
    await bounded(tapPage(this.app, target.x, target.y), 5000).catch(() => undefined);
    return target.what;
  }

  /** Types into the first field of the page, then taps outside it. */
  async type(text: string): Promise<void> {
    const focused = await bounded(
      this.app.evaluate<boolean>(`(() => {
        const field = document.querySelector('textarea, input:not([type=file])');
        if (!field) return false;
        field.focus();
        return true;
      })()`),
      5000,
    ).catch(() => false);
    if (!focused) return;
    await bounded(typeText(this.app, text), 5000).catch(() => undefined);
    await bounded(this.app.evaluate('document.activeElement?.blur()'), 5000).catch(() => undefined);
  }

  async back(how: 'key' | 'mouse'): Promise<void> {
    if (how === 'key') {
      await bounded(pressBack(this.app), 5000).catch(() => undefined);
      return;
    }
    // The mouse's back button, pressed over the page in the device window.
    const at = await bounded(windowPoint(this.app, 200, 400), 5000).catch(() => undefined);
    if (at === undefined) return;
    const input = deviceWindow(this.app).Input;
    for (const type of ['mousePressed', 'mouseReleased'] as const) {
      await bounded(
        input.dispatchMouseEvent({ type, ...at, button: 'back', buttons: 8, clickCount: 1 }),
        5000,
      ).catch(() => undefined);
    }
  }

  async refresh(): Promise<void> {
    await bounded(pressKey(this.app, KEYS.f5), 5000).catch(() => undefined);
  }

  /** Answers the topmost open question: the way on, the way back, or a tap beside it. */
  async answer(how: 'go on' | 'refuse' | 'escape' | 'close'): Promise<string> {
    if (!(await this.asking())) return 'no question';
    const question = await openQuestion(this.app).catch(() => undefined);
    if (question === undefined) return 'question gone';
    try {
      const [first, second] = question.shown.buttons;
      const confirm = question.shown.buttons.at(-1);
      if (how === 'go on' && confirm !== undefined) await question.press(confirm);
      else if (how === 'refuse' && second !== undefined && first !== undefined)
        await question.press(first);
      else if (how === 'close') await question.tapOutside();
      else await question.pressEscape();
      return `${how}: ${question.shown.content.slice(0, 30)}`;
    } catch {
      return 'question gone';
    } finally {
      await question.close();
    }
  }

  async crash(): Promise<void> {
    // The command answers only with the crash itself.
    await send(this.app.preview.session.page, 'Page.crash', {}).catch(() => undefined);
  }

  async push(title: string): Promise<void> {
    const io = { env: {}, stdout: { write: () => true }, stderr: { write: () => true } };
    await runPushCli(['--title', title, '--body', 'soak', '--state-dir', this.app.stateDir], io);
  }

  /** The end of a session: every question answered the way on, and the app at rest. */
  async finish(): Promise<void> {
    for (let i = 0; i < 10 && (await this.asking()) && !this.gaveUp; i++) {
      await this.answer('go on');
      await sleep(200);
    }
    this.checkAlways();
    await this.checkSettled();
  }

  // ---- what is checked after every action -------------------------------------

  /** The checks that hold at any moment. */
  checkAlways(): void {
    const entries = this.state.deps.history.entries();
    if (entries.length !== HISTORY_LENGTH) {
      throw new Violation(`the history ring holds ${entries.length} entries`);
    }
    if (this.site.caught.length > 0) {
      throw new Violation(`a foreign origin was handed: ${this.site.caught.join('; ')}`);
    }
    const token = this.state.fcmToken;
    for (const entry of this.app.log.entries) {
      if ((token !== '' && entry.includes(token)) || entry.includes('flutter_app_call("')) {
        throw new Violation(`the log holds the token or the bridge script: ${entry.slice(0, 200)}`);
      }
    }
  }

  /** What has reached the app so far, and whether the page is at rest now. */
  async keyCounts(): Promise<KeyCounts> {
    const complete = await bounded(this.app.evaluate<string>('document.readyState'), 2000).catch(
      () => 'no answer',
    );
    return {
      backs: this.backs,
      refreshes: this.refreshes,
      dialogs: this.appDialogs,
      questions: await this.questionsOpen(),
      fieldFocused: await this.fieldFocused(),
      atRest: complete === 'complete' && this.state.progress === 1,
    };
  }

  /** Whether a field of the page takes typing: Escape and Alt+Left are then the page's. */
  private async fieldFocused(): Promise<boolean> {
    return bounded(
      this.app.evaluate<boolean>(
        `(() => { const e = document.activeElement;
          return !!e && (e.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(e.tagName)); })()`,
      ),
      3000,
    ).catch(() => false);
  }

  /** A question is open (the page may be frozen for it until it is answered). */
  async asking(): Promise<boolean> {
    return (await this.questionsOpen()) > 0;
  }

  /** The page's questions now open. */
  private async questionsOpen(): Promise<number> {
    // The device window draws the app's own dialogs among them: those are counted apart.
    const open = await bounded(openWindows(this.app), 5000).catch(() => []);
    return Math.max(0, open.length - this.appDialogs);
  }

  /**
   * With no question open: the page answers, shows a document, and progress and
   * spinner come to rest.
   */
  async checkSettled(): Promise<void> {
    const deadline = Date.now() + SETTLE_MS;
    let last = '';
    while (Date.now() < deadline) {
      if ((await this.asking()) || this.gaveUp) return;
      const shown = await bounded(
        this.app.evaluate<string>(`document.readyState + ' ' + location.href`),
        3000,
      ).catch(() => 'no answer');
      const progress = this.state.progress;
      const spinning = (this.state.refreshControl as unknown as { refreshing?: boolean })
        .refreshing;
      last = `page ${shown}, progress ${progress}, spinner ${spinning ? 'turning' : 'still'}`;
      if (shown.startsWith('complete ') && progress === 1 && spinning !== true) return;
      await sleep(50);
    }
    throw new Violation(`not settled ${SETTLE_MS / 1000} s after the action: ${last}`);
  }

  /**
   * A system key with no question open and no field of the page focused must reach
   * the app (or close the app's own dialog on top).
   */
  async checkKeyTaken(before: KeyCounts, key: 'back' | 'refresh') {
    if (await this.asking()) return;
    // Focused as the key was pressed counts too: a field of a page being left keeps
    // its focus (and on the phone its keyboard) until the next page is shown.
    if (before.fieldFocused || (await this.fieldFocused())) return;
    // The app's own dialog on top is modal: refresh waits until it is closed.
    if (key === 'refresh' && before.dialogs > 0) return;
    const deadline = Date.now() + 5000;
    while (Date.now() < deadline) {
      if (key === 'back' && (this.backs > before.backs || this.appDialogs < before.dialogs)) return;
      // Back answers the page's open question (no), as on the phone.
      if (key === 'back' && (await this.questionsOpen()) < before.questions) return;
      if (key === 'refresh' && this.refreshes > before.refreshes) return;
      if (await this.asking()) return;
      await sleep(25);
    }
    // Until keys are heard outside the page, one pressed as a document is replaced can
    // be lost with it, and a document the app writes itself (the offline page under
    // an address that is not http) hears none; counted, a failure only when asked for.
    if (!this.strictKeys && !before.atRest) {
      this.lostInTransition++;
      return;
    }
    const where = await bounded(this.app.evaluate<string>('location.protocol'), 3000).catch(
      () => '',
    );
    if (!this.strictKeys && where !== 'https:' && where !== 'http:') {
      this.lostOffPage++;
      return;
    }
    throw new Violation(`the ${key} key did not reach the app`);
  }
}
