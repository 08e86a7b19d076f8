import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { AbortSource } from '../../src/android/engine/abort-source';
import type { CancelSignal } from '../../src/platform/cancel-signal';
import {
  OpenPageDialogs,
  type AskPageDialog,
  type JsResultLike,
} from '../../src/android/engine/page-dialog-results';
import { QuestionReport, type QuestionEvent } from '../../src/android/ui/question-answer';
import { handlePageDialog } from '../../src/browser/page-dialogs';
import type { QuestionAnswer, QuestionSpec, ScreenContext } from '../../src/platform/ui';
import type { PageDialogAnswer, PageDialogKind } from '../../src/platform/web-view';

const settle = () => new Promise((resolve) => setImmediate(resolve));

/** A JsResult that records every call with its arguments, as Java would see them. */
function jsResult(): { result: JsResultLike; calls: unknown[][] } {
  const calls: unknown[][] = [];
  return {
    calls,
    result: {
      confirm: (...text) => void calls.push(['confirm', ...text]),
      cancel: () => void calls.push(['cancel']),
    },
  };
}

function request(kind: PageDialogKind) {
  return { kind, url: 'https://app.example.com/', message: 'Sure?', defaultText: 'draft' };
}

describe('page dialogs: each JsResult is answered exactly once', () => {
  const cases: { name: string; kind: PageDialogKind; ask: AskPageDialog; calls: unknown[][] }[] = [
    {
      name: 'an accepted alert confirms without a text',
      kind: 'alert',
      ask: () => Promise.resolve({ accept: true }),
      calls: [['confirm']],
    },
    {
      name: 'an accepted confirm confirms without a text, even if the answer has one',
      kind: 'confirm',
      ask: () => Promise.resolve({ accept: true, text: 'stray' }),
      calls: [['confirm']],
    },
    {
      name: 'a refused confirm cancels',
      kind: 'confirm',
      ask: () => Promise.resolve({ accept: false }),
      calls: [['cancel']],
    },
    {
      name: 'an accepted prompt confirms with its text',
      kind: 'prompt',
      ask: () => Promise.resolve({ accept: true, text: 'typed' }),
      calls: [['confirm', 'typed']],
    },
    {
      name: 'an accepted prompt without a text confirms with an empty one, not null',
      kind: 'prompt',
      ask: () => Promise.resolve({ accept: true }),
      calls: [['confirm', '']],
    },
    {
      name: 'leaving the page confirms',
      kind: 'beforeunload',
      ask: () => Promise.resolve({ accept: true }),
      calls: [['confirm']],
    },
    {
      name: 'a rejected answer cancels',
      kind: 'prompt',
      ask: () => Promise.reject(new Error('no screen')),
      calls: [['cancel']],
    },
    {
      name: 'a handler that throws at once cancels',
      kind: 'beforeunload',
      ask: () => {
        throw new Error('broken');
      },
      calls: [['cancel']],
    },
  ];
  for (const c of cases) {
    it(c.name, async () => {
      const { result, calls } = jsResult();
      new OpenPageDialogs<string>(() => undefined).ask('view', request(c.kind), result, c.ask);
      await settle();
      assert.deepEqual(calls, c.calls);
    });
  }

  it('a failed answer is logged with the dialog kind', async () => {
    const logged: string[] = [];
    new OpenPageDialogs<string>((text) => logged.push(text)).ask(
      'view',
      request('confirm'),
      jsResult().result,
      () => Promise.reject(new Error('no screen')),
    );
    await settle();
    assert.match(logged.join('\n'), /confirm.*no screen/);
  });

  it('the view going cancels its dialogs at once, aborts them, ignores late answers', async () => {
    const { result, calls } = jsResult();
    const other = jsResult();
    let answer!: (answer: PageDialogAnswer) => void;
    let signal!: CancelSignal;
    const dialogs = new OpenPageDialogs<string>(() => undefined);
    dialogs.ask('dead', request('confirm'), result, (_request, s) => {
      signal = s;
      return new Promise((resolve) => (answer = resolve));
    });
    dialogs.ask('alive', request('alert'), other.result, () => new Promise(() => undefined));

    dialogs.abortFor('dead');
    assert.deepEqual(calls, [['cancel']]);
    assert.equal(signal.aborted, true);
    answer({ accept: true });
    dialogs.abortFor('dead');
    await settle();
    assert.deepEqual(calls, [['cancel']]);
    // Another view's dialog stays open.
    assert.deepEqual(other.calls, []);
  });

  it('an answered dialog is not answered again when its view goes', async () => {
    const { result, calls } = jsResult();
    const dialogs = new OpenPageDialogs<string>(() => undefined);
    dialogs.ask('view', request('prompt'), result, () =>
      Promise.resolve({ accept: true, text: 'x' }),
    );
    await settle();
    dialogs.abortFor('view');
    assert.deepEqual(calls, [['confirm', 'x']]);
  });

  it('a JsResult that throws is logged, not thrown into the runtime', async () => {
    const logged: string[] = [];
    const dialogs = new OpenPageDialogs<string>((text) => logged.push(text));
    const throwing: JsResultLike = {
      confirm: () => {
        throw new Error('engine gone');
      },
      cancel: () => {
        throw new Error('engine gone');
      },
    };
    dialogs.ask('view', request('alert'), throwing, () => new Promise(() => undefined));
    assert.doesNotThrow(() => dialogs.abortFor('view'));
    assert.match(logged.join('\n'), /engine gone/);
  });
});

describe('the host abort signal', () => {
  it('tells each listener once, and none that was removed or came too late', () => {
    const source = new AbortSource();
    const heard: string[] = [];
    const removed = () => heard.push('removed');
    source.signal.addEventListener('abort', () => heard.push('first'));
    source.signal.addEventListener('abort', removed);
    source.signal.addEventListener('abort', () => heard.push('second'));
    source.signal.removeEventListener('abort', removed);
    assert.equal(source.signal.aborted, false);
    source.abort();
    source.abort();
    source.signal.addEventListener('abort', () => heard.push('late'));
    assert.equal(source.signal.aborted, true);
    assert.deepEqual(heard, ['first', 'second']);
  });

  it('a failing listener does not keep the others from hearing it', () => {
    const source = new AbortSource();
    const heard: string[] = [];
    source.signal.addEventListener('abort', () => {
      throw new Error('listener failed');
    });
    source.signal.addEventListener('abort', () => heard.push('after'));
    assert.throws(() => source.abort(), /listener failed/);
    assert.deepEqual(heard, ['after']);
  });
});

describe('question dialogs answer once', () => {
  const cases: { events: QuestionEvent[]; input: boolean; answers: QuestionAnswer[] }[] = [
    { events: [{ kind: 'confirm', text: 'a' }], input: false, answers: [{ confirmed: true }] },
    {
      events: [{ kind: 'confirm', text: 'a' }, { kind: 'dismiss' }],
      input: true,
      answers: [{ confirmed: true, text: 'a' }],
    },
    {
      events: [{ kind: 'refuse' }, { kind: 'dismiss' }],
      input: true,
      answers: [{ confirmed: false }],
    },
    // Back and a tap outside are not a yes, even for a one-button question.
    {
      events: [{ kind: 'cancel' }, { kind: 'dismiss' }],
      input: false,
      answers: [{ confirmed: false }],
    },
    // The activity went away: still open, shown again on the next one.
    { events: [{ kind: 'dismiss' }], input: true, answers: [] },
    {
      events: [{ kind: 'dismiss' }, { kind: 'confirm', text: 'later' }],
      input: true,
      answers: [{ confirmed: true, text: 'later' }],
    },
    {
      events: [{ kind: 'refuse' }, { kind: 'confirm', text: 'a' }, { kind: 'cancel' }],
      input: false,
      answers: [{ confirmed: false }],
    },
  ];
  for (const c of cases) {
    const names = c.events.map((e) => e.kind).join(' → ');
    it(`${names}${c.input ? ' (with a field)' : ''}`, () => {
      const answers: QuestionAnswer[] = [];
      const report = new QuestionReport(c.input, (answer) => answers.push(answer));
      for (const event of c.events) report.event(event);
      assert.deepEqual(answers, c.answers);
    });
  }

  it('an abort closes it unanswered and removes its window; a later click changes nothing', () => {
    const answers: QuestionAnswer[] = [];
    const closed: string[] = [];
    const source = new AbortController();
    const report = new QuestionReport(true, (answer) => answers.push(answer));
    report.watch(source.signal, () => closed.push('window'));
    source.abort();
    report.event({ kind: 'confirm', text: 'too late' });
    assert.deepEqual(answers, [{ confirmed: false }]);
    assert.deepEqual(closed, ['window']);
  });

  it('an abort before it is shown answers at once and needs no window', () => {
    const answers: QuestionAnswer[] = [];
    const closed: string[] = [];
    const source = new AbortSource();
    source.abort();
    const report = new QuestionReport(false, (answer) => answers.push(answer));
    report.watch(source.signal, () => closed.push('window'));
    assert.equal(report.closed, true);
    assert.deepEqual(answers, [{ confirmed: false }]);
    assert.deepEqual(closed, []);
  });

  it('an abort after the answer changes nothing', () => {
    const answers: QuestionAnswer[] = [];
    const closed: string[] = [];
    const source = new AbortSource();
    const report = new QuestionReport(true, (answer) => answers.push(answer));
    report.watch(source.signal, () => closed.push('window'));
    report.event({ kind: 'confirm', text: 'yes' });
    source.abort();
    assert.deepEqual(answers, [{ confirmed: true, text: 'yes' }]);
    assert.deepEqual(closed, []);
  });
});

describe('a page dialog through the app and the question dialog', () => {
  /** A screen whose questions are QuestionReports, as the native toolkit makes them. */
  function screen() {
    const open: { question: QuestionSpec; report: QuestionReport; closed: boolean }[] = [];
    const context = {
      askQuestion: (question, signal) =>
        new Promise<QuestionAnswer>((resolve) => {
          const entry = {
            question,
            report: new QuestionReport(question.input !== undefined, resolve),
            closed: false,
          };
          entry.report.watch(signal, () => (entry.closed = true));
          open.push(entry);
        }),
    } as Pick<ScreenContext, 'askQuestion'> as ScreenContext;
    return { context, open };
  }

  /** The app's handler, as MyAppState wires it. */
  const throughTheApp =
    (context: ScreenContext): AskPageDialog =>
    (asked, signal) =>
      handlePageDialog(context, { write: () => undefined }, ['app.example.com'], asked, signal);

  it('the renderer dying closes the question and cancels the page dialog once', async () => {
    const { context, open } = screen();
    const { result, calls } = jsResult();
    const dialogs = new OpenPageDialogs<string>(() => undefined);
    dialogs.ask('view', request('prompt'), result, throughTheApp(context));
    await settle();
    assert.deepEqual(
      open.map((entry) => entry.question.input),
      [{ value: 'draft' }],
    );
    dialogs.abortFor('view');
    await settle();
    assert.equal(open[0]!.closed, true);
    open[0]!.report.event({ kind: 'confirm', text: 'after the crash' });
    await settle();
    assert.deepEqual(calls, [['cancel']]);
  });

  it("the user's text reaches the prompt", async () => {
    const { context, open } = screen();
    const { result, calls } = jsResult();
    new OpenPageDialogs<string>(() => undefined).ask(
      'view',
      request('prompt'),
      result,
      throughTheApp(context),
    );
    await settle();
    open[0]!.report.event({ kind: 'confirm', text: 'typed' });
    await settle();
    assert.deepEqual(calls, [['confirm', 'typed']]);
  });
});
