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
function fixture(found: { at?: PickerTarget | 'never'; focused?: PickerTarget }) {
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
  const pickers = {
    at: () =>
      found.at === 'never' ? new Promise<never>(() => undefined) : Promise.resolve(found.at),
    focused: () => Promise.resolve(found.focused),
    focus: (t: PickerTarget) => {
      focused.push(t);
      return Promise.resolve();
    },
    release: (t: PickerTarget) => void released.push(t),
  } as unknown as FormPickers;
  const openers = new PickerOpeners(pickers, input, (t) => void opened.push(t));
  return { openers, page, opened, released, focused, settled: () => input.settled() };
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

  it('lets a tap through when the page does not say what is under it', async () => {
    const f = fixture({ at: 'never' });
    tap(f);
    await f.settled();
    assert.deepEqual(f.page, ['touchStart', 'touchEnd']);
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
