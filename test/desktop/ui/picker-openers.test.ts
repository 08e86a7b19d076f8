import assert from 'node:assert/strict';
import { describe, it, mock } from 'node:test';
import type CDP from 'chrome-remote-interface';
import type {
  FormPickers,
  PickerField,
  PickerTarget,
} from '../../../src/desktop/engine/form-pickers';
import { PageInput, type KeyPress } from '../../../src/desktop/ui/page-input';
import { PickerOpeners } from '../../../src/desktop/ui/picker-openers';

const SELECT: PickerField = {
  kind: 'select',
  multiple: false,
  locked: false,
  value: 'a',
  min: '',
  max: '',
  step: '',
  options: [],
  origin: 'https://app.example',
  url: 'https://app.example/',
};

const target = (field: Partial<PickerField> = {}): PickerTarget => ({
  field: { ...SELECT, ...field },
  frameId: 'frame',
  contextId: 1,
  objectId: `object-${Math.random()}`,
});

/** What the page was given, one entry an event: "touchStart", "keyDown: ", … */
function fixture(found: {
  at?: PickerTarget | 'never' | Promise<PickerTarget | undefined>;
  focused?: PickerTarget | 'never' | Promise<PickerTarget | undefined>;
}) {
  const page: string[] = [];
  const client = {
    send: (method: string, params: { type?: string; key?: string }) => {
      page.push(
        method === 'Input.dispatchKeyEvent' ? `${params.type}:${params.key}` : `${params.type}`,
      );
      return Promise.resolve({});
    },
  } as unknown as CDP.Client;
  const input = new PageInput(client);
  const opened: PickerTarget[] = [];
  const released: PickerTarget[] = [];
  const focused: PickerTarget[] = [];
  const asked = { focus: 0 };
  const pickers = {
    at: () =>
      found.at === 'never' ? new Promise<never>(() => undefined) : Promise.resolve(found.at),
    focused: () =>
      ++asked.focus && found.focused === 'never'
        ? new Promise<never>(() => undefined)
        : Promise.resolve(found.focused),
    focus: (t: PickerTarget) => {
      focused.push(t);
      return Promise.resolve();
    },
    release: (t: PickerTarget) => void released.push(t),
  } as unknown as FormPickers;
  const logged: string[] = [];
  const openers = new PickerOpeners(
    pickers,
    input,
    (t) => void opened.push(t),
    (line) => void logged.push(line),
    { findMs: 50, holdMs: 300 },
  );
  return {
    openers,
    page,
    opened,
    released,
    focused,
    logged,
    asked,
    settled: () => input.settled(),
  };
}

const key = (phase: 'down' | 'up', k: string, more: Partial<KeyPress> = {}): KeyPress => ({
  phase,
  key: k,
  code: k === ' ' ? 'Space' : k,
  keyCode: 0,
  modifiers: 0,
  ...(phase === 'down' && k.length === 1 ? { text: k } : {}),
  ...more,
});

describe('the input that would open a picker of Chromium’s', () => {
  it('turns a tap on a field into a cancelled touch, focuses the field and opens its picker', async () => {
    const field = target();
    const f = fixture({ at: field });
    f.openers.touch('start', 10, 10);
    f.openers.touch('move', 14, 13); // within the slop: still a tap
    f.openers.touch('end', 14, 13);
    await f.settled();
    assert.deepEqual(f.page, ['touchStart', 'touchMove', 'touchCancel']);
    assert.deepEqual([f.focused, f.opened], [[field], [field]]);
  });

  it('gives the page every other touch as it came, and lets go of a field it found', async () => {
    const cases: [
      string,
      Partial<PickerField> | undefined,
      (f: ReturnType<typeof fixture>) => void,
      string[],
    ][] = [
      ['a tap on no field', undefined, (f) => tap(f), ['touchStart', 'touchEnd']],
      ['a tap on a locked field', { locked: true }, (f) => tap(f), ['touchStart', 'touchEnd']],
      [
        'a drag over a field',
        {},
        (f) => {
          f.openers.touch('start', 10, 10);
          f.openers.touch('move', 10, 40);
          f.openers.touch('end', 10, 40);
        },
        ['touchStart', 'touchMove', 'touchEnd'],
      ],
      [
        'a cancelled touch',
        {},
        (f) => {
          f.openers.touch('start', 10, 10);
          f.openers.touch('cancel', 10, 10);
        },
        ['touchStart', 'touchCancel'],
      ],
    ];
    for (const [what, field, act, expected] of cases) {
      const found = field === undefined ? undefined : target(field);
      const f = fixture({ at: found });
      act(f);
      await f.settled();
      await Promise.resolve();
      assert.deepEqual(f.page, expected, what);
      assert.deepEqual(f.opened, [], what);
      assert.deepEqual(f.released, found === undefined ? [] : [found], what);
    }
  });

  it('takes a long press for no tap', async () => {
    mock.timers.enable({ apis: ['Date'], now: 0 });
    try {
      const f = fixture({ at: target() });
      f.openers.touch('start', 10, 10);
      mock.timers.tick(600);
      f.openers.touch('end', 10, 10);
      await f.settled();
      assert.deepEqual(f.page, ['touchStart', 'touchEnd']);
      assert.deepEqual(f.opened, []);
    } finally {
      mock.timers.reset();
    }
  });

  it('never lets a tap through unanswered, and answers it once the page says what was under it', async () => {
    const field = target();
    const cases: [string, PickerTarget | undefined, string[], PickerTarget[]][] = [
      // Chromium would have opened its own picker: it never gets the tap.
      ['a field, late', field, ['touchStart', 'touchCancel'], [field]],
      // Asked again before the tap is given again: the page may have changed.
      ['no field, late', undefined, ['touchStart', 'touchCancel', 'touchStart', 'touchEnd'], []],
      ['no answer at all', 'never' as never, ['touchStart', 'touchCancel'], []],
    ];
    for (const [what, late, expected, opened] of cases) {
      let answer: (found: PickerTarget | undefined) => void = () => undefined;
      const found: { at?: PickerTarget | 'never' | Promise<PickerTarget | undefined> } = {
        at: new Promise((resolve) => (answer = resolve)),
      };
      const f = fixture(found);
      tap(f);
      await f.settled();
      assert.deepEqual(f.page, ['touchStart', 'touchCancel'], `${what}: cancelled while unknown`);
      found.at = (late as unknown) === 'never' ? 'never' : late;
      if ((late as unknown) !== 'never') answer(late);
      await new Promise((resolve) => setTimeout(resolve, 20));
      await f.settled();
      assert.deepEqual(f.page, expected, what);
      assert.deepEqual(f.opened, opened, what);
    }
  });

  it('holds back a key that opens the focused field’s picker, and its release', async () => {
    const field = target();
    const f = fixture({ focused: field });
    f.openers.key(key('down', ' '));
    f.openers.key(key('up', ' '));
    f.openers.key(key('down', 'a'));
    f.openers.key(key('up', 'a'));
    await f.settled();
    assert.deepEqual(f.page, ['keyDown:a', 'keyUp:a']);
    assert.deepEqual(f.opened, [field]);
  });

  it('gives the page the same keys when no picker field has the focus', async () => {
    const f = fixture({ focused: target({ kind: 'date' }) });
    // Space on a date field opens nothing: both reach the page.
    f.openers.key(key('down', ' '));
    f.openers.key(key('up', ' '));
    await f.settled();
    assert.deepEqual(f.page, ['keyDown: ', 'keyUp: ']);
    assert.equal(f.released.length, 1);
  });

  it('holds a key that may open a picker, and all typed after it, until the page says what has the focus', async () => {
    const select = target();
    const text = target({ kind: 'text' as PickerField['kind'] });
    // The page answers after 150 ms: past a tap's wait (50 ms here), within a key's hold.
    const cases: [string, PickerTarget | undefined | 'never', string[], number][] = [
      // Chromium would have opened its own popup: the page never sees Space.
      ['a select, late', select, ['keyDown:a', 'keyUp:a'], 0],
      // Delivered once known, before the letter typed after it.
      ['a text field, late', text, ['keyDown: ', 'keyUp: ', 'keyDown:a', 'keyUp:a'], 0],
      ['no field, late', undefined, ['keyDown: ', 'keyUp: ', 'keyDown:a', 'keyUp:a'], 0],
      // Never known: dropped with its release, said in the log; typing goes on.
      ['no answer at all', 'never', ['keyDown:a', 'keyUp:a'], 1],
    ];
    for (const [what, late, expected, logs] of cases) {
      let answer: (found: PickerTarget | undefined) => void = () => undefined;
      const found: { focused?: PickerTarget | 'never' | Promise<PickerTarget | undefined> } = {
        focused: late === 'never' ? 'never' : new Promise((resolve) => (answer = resolve)),
      };
      const f = fixture(found);
      f.openers.key(key('down', ' '));
      f.openers.key(key('up', ' '));
      f.openers.key(key('down', 'a'));
      f.openers.key(key('up', 'a'));
      await new Promise((resolve) => setTimeout(resolve, 150));
      assert.deepEqual(f.page, [], `${what}: nothing overtakes the held key`);
      if (late !== 'never') answer(late);
      await f.settled();
      assert.deepEqual(f.page, expected, what);
      assert.deepEqual(f.opened, late === select ? [select] : [], what);
      assert.equal(f.logged.length, logs, what);
      if (logs > 0) assert.match(f.logged[0] ?? '', /Space.*dropped/, what);
    }
  });

  it('lets keys that open no picker through at once, even while the page is silent', async () => {
    const f = fixture({ focused: 'never' });
    const keys = [
      key('down', 'b'),
      key('down', 'ArrowDown'), // plain: moves in a select, opens nothing
      key('down', 'Enter', { modifiers: 2 }),
      key('down', ' ', { repeat: true }),
    ];
    for (const press of keys) f.openers.key(press);
    await f.settled();
    assert.deepEqual(f.page, [
      'keyDown:b',
      'rawKeyDown:ArrowDown',
      'rawKeyDown:Enter',
      'keyDown: ',
    ]);
  });

  it('drops at once the next key that may open a picker while the last question is unanswered', async () => {
    let answer: (found: PickerTarget | undefined) => void = () => undefined;
    const found: { focused?: PickerTarget | 'never' | Promise<PickerTarget | undefined> } = {
      focused: new Promise((resolve) => (answer = resolve)),
    };
    const f = fixture(found);
    f.openers.key(key('down', ' '));
    await f.settled();
    const start = Date.now();
    f.openers.key(key('down', 'Enter', { text: '\r' }));
    await f.settled();
    assert.ok(Date.now() - start < 200, 'no second wait on a silent page');
    assert.equal(f.logged.length, 2);
    // The page answers again: the next key is asked about afresh.
    answer(undefined);
    found.focused = undefined;
    await new Promise((resolve) => setImmediate(resolve));
    f.openers.key(key('down', 'Enter', { text: '\r' }));
    await f.settled();
    assert.deepEqual(f.page, ['keyDown:Enter']);
  });

  it('forgets a release the window kept while the picker was open, at the next press', async () => {
    const select = target();
    const found: { focused?: PickerTarget } = { focused: select };
    const f = fixture(found);
    f.openers.key(key('down', 'Enter', { text: '\r' })); // opens: its release never comes
    await f.settled();
    // The field is left; Enter now goes to a text field, press and release.
    delete found.focused;
    f.openers.key(key('down', 'Enter', { text: '\r' }));
    f.openers.key(key('up', 'Enter'));
    await f.settled();
    assert.deepEqual(f.opened, [select]);
    assert.deepEqual(f.page, ['keyDown:Enter', 'keyUp:Enter']);
  });
});

function tap(f: ReturnType<typeof fixture>): void {
  f.openers.touch('start', 10, 10);
  f.openers.touch('end', 10, 10);
}
