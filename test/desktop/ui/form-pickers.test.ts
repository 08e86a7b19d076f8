import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { KEYS, press, type Key } from '../../support/keys';
import { until } from '../../support/page';
import { clickAt, clickIn, openDevice, type Device } from './device-harness';

const SPACE: Key = { key: ' ', code: 'Space', keyCode: 32 };
const ENTER: Key = { key: 'Enter', code: 'Enter', keyCode: 13 };
const ALT_DOWN: Key = { key: 'ArrowDown', code: 'ArrowDown', keyCode: 40, alt: true };
const ESCAPE = KEYS.escape;

// Every field the phone answers with a dialog of its own, one a row; the page
// records the events that bubble up to its document, and the taps that reach it.
const FORM = `<!doctype html><meta name="viewport" content="width=device-width">
  <style>body { margin: 0 } body > * { display: block; box-sizing: border-box; width: 300px;
    height: 44px; margin: 0 0 8px; font-size: 18px }</style>
  <select id="single"><option>one</option><optgroup label="Group <i>x</i>">
    <option>two &lt;b&gt;bold&lt;/b&gt;</option><option disabled>three</option></optgroup>
    <option hidden>secret</option></select>
  <select id="multiple" multiple style="height: 80px"><option selected>a</option><option>b</option>
    <option disabled selected>c</option></select>
  <input id="date" type="date" min="2027-01-02" max="2027-02-10" value="2027-01-05">
  <input id="time" type="time" value="09:30" step="900">
  <input id="datetime" type="datetime-local" value="2027-01-05T08:00">
  <input id="month" type="month" value="2027-03">
  <input id="week" type="week" value="2027-W05">
  <input id="color" type="color" value="#000000">
  <select id="off" disabled><option>off</option></select>
  <input id="readonly" type="date" readonly value="2027-01-05">
  <input id="text">
  <label id="color-label" for="color">Colour</label>
  <label id="single-label" for="single">Single</label>
  <select id="tampered"><option>real one</option><option>real two</option></select>
  <div style="height: 1500px"></div>
  <select id="far"><option>far away</option><option>further</option></select>
  <div style="height: 1500px"></div>
  <script>
    window.seen = [];
    for (const type of ['input', 'change'])
      document.addEventListener(type, (e) => seen.push(type + ':' + e.target.id));
    addEventListener('click', (e) => seen.push('click:' + e.target.id), true);
  </script>`;

describe('form fields answered by pickers the device window draws', () => {
  let device: Device;
  before(async () => {
    device = await openDevice();
    await device.show(FORM);
    // Taps are placed from the page's own frames: wait for one of this document.
    await device.toolkit.nextFrame(1000);
  });
  after(() => device?.close());
  beforeEach(async () => {
    // A test that failed with its picker open leaves none to the next.
    while ((await device.toolkit.readOverlay()).dialogs.length > 0) {
      await press(device.window, ESCAPE);
      await device.toolkit.inputSettled();
    }
    await device.page('document.activeElement?.blur(); window.seen.length = 0');
    // A field typed in last left the on-screen keyboard up; it goes a moment after the
    // blur, and until then a tap low on the page lands on its keys.
    await until('the keyboard gone', async () =>
      (await device.inWindow<boolean>(`document.getElementById('keyboard').hidden`))
        ? true
        : undefined,
    );
  });

  const top = async () => (await device.toolkit.readOverlay()).dialogs.at(-1);
  const value = (id: string) =>
    device.page<string | string[]>(`(() => { const el = document.getElementById('${id}');
      return el.multiple ? [...el.selectedOptions].map((o) => o.text) : el.value; })()`);
  const seen = () => device.page<string[]>('window.seen');
  /** Chromium's own picker of the field is showing. */
  const nativeOpen = (id: string) =>
    device.page<boolean>(`document.getElementById('${id}').matches(':open')`);

  async function tapField(id: string): Promise<void> {
    const at = await device.page<{ x: number; y: number }>(`(() => {
      const r = document.getElementById('${id}').getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 }; })()`);
    const box = await device.inWindow<{
      left: number;
      top: number;
      sx: number;
      sy: number;
    }>(`(() => {
      const r = document.getElementById('web-area').getBoundingClientRect();
      return { left: r.left, top: r.top, sx: r.width / 412, sy: r.height / 843 }; })()`);
    await clickAt(device.window, box.left + at.x * box.sx, box.top + at.y * box.sy);
    await device.toolkit.inputSettled();
  }

  /** Opens the field's picker with a tap; its scrim's selector. */
  async function open(id: string, kind: string): Promise<string> {
    await tapField(id);
    const picker = await until(`the picker of #${id}`, async () => {
      const shown = await top();
      return shown?.picker === kind ? shown : undefined;
    });
    assert.equal(await nativeOpen(id), false, `Chromium's own picker of #${id} stays shut`);
    assert.equal(await device.page('document.activeElement.id'), id, `#${id} has the focus`);
    return `.scrim[data-id="${picker.id}"]`;
  }

  const closed = () => until('the picker closed', async () => (await top()) === undefined);
  /** Events reach the page a moment after the window answers. */
  const events = async (expected: string[]) => {
    await until(`events ${expected.join(', ')}`, async () =>
      JSON.stringify(await seen()) === JSON.stringify(expected) ? true : undefined,
    ).catch(async () => assert.deepEqual(await seen(), expected));
  };

  it('lists a select’s options as text, groups and disabled ones as the phone does, and sets the one tapped', async () => {
    const scrim = await open('single', 'select');
    const shown = await top();
    // The hidden option is not offered; the page's markup is text, never HTML.
    assert.deepEqual(shown?.choices, ['one', 'two <b>bold</b>', 'three']);
    assert.deepEqual(
      await device.inWindow(`(() => { const s = document.querySelector('${scrim}');
        return { group: s.querySelector('.picker-group').textContent,
          markup: s.querySelectorAll('b, i').length,
          disabled: [...s.querySelectorAll('input')].map((b) => b.disabled),
          checked: [...s.querySelectorAll('input')].map((b) => b.checked) }; })()`),
      {
        group: 'Group <i>x</i>',
        markup: 0,
        disabled: [false, false, true],
        checked: [true, false, false],
      },
    );
    // The tap that opened it reached the page as no click.
    assert.deepEqual(await seen(), []);
    await clickIn(device, `${scrim} .picker-option:nth-of-type(3) input`);
    await closed();
    assert.equal(await value('single'), 'two <b>bold</b>');
    await events(['input:single', 'change:single']);

    // The option already chosen changes nothing, and fires nothing.
    await device.page('window.seen.length = 0');
    const again = await open('single', 'select');
    await clickIn(device, `${again} .picker-option:nth-of-type(3) input`);
    await closed();
    await device.page('new Promise((r) => setTimeout(r, 100))');
    assert.deepEqual(await seen(), []);
  });

  it('is cancelled by a tap beside it and by the back key, and nothing changes', async () => {
    // A drag from inside the card that ends beside it is no tap beside it.
    const dragged = await open('single', 'select');
    const from = await device.inWindow<{ x: number; y: number }>(`(() => {
      const r = document.querySelector('${dragged} .picker-option').getBoundingClientRect();
      return { x: r.left + 4, y: r.top + 4 }; })()`);
    const input = device.window.Input;
    await input.dispatchMouseEvent({
      type: 'mousePressed',
      ...from,
      button: 'left',
      clickCount: 1,
    });
    await input.dispatchMouseEvent({ type: 'mouseMoved', x: 5, y: 5, button: 'left', buttons: 1 });
    await input.dispatchMouseEvent({
      type: 'mouseReleased',
      x: 5,
      y: 5,
      button: 'left',
      clickCount: 1,
    });
    await device.toolkit.inputSettled();
    assert.equal((await top())?.picker, 'select', 'the drag left the picker open');
    await press(device.window, ESCAPE);
    await device.toolkit.inputSettled();
    await closed();

    const backs = device.screen.backs;
    for (const how of ['outside', 'Escape', 'Alt+Left', 'navigation bar'] as const) {
      const scrim = await open('single', 'select');
      await device.page('window.seen.length = 0');
      if (how === 'outside') await clickAt(device.window, 5, 5);
      else if (how === 'Escape') await press(device.window, ESCAPE);
      else if (how === 'Alt+Left') await press(device.window, KEYS.altLeft);
      else await clickIn(device, '#back');
      await device.toolkit.inputSettled();
      await closed();
      assert.equal(await device.inWindow(`document.querySelector('${scrim}') === null`), true);
      assert.equal(await value('single'), 'two <b>bold</b>', how);
      assert.deepEqual(await seen(), [], how);
    }
    assert.equal(device.screen.backs, backs, 'the back key closed the picker only');
  });

  it('ticks a multiple select’s options, keeps disabled ones, and sets them on OK only', async () => {
    let scrim = await open('multiple', 'select');
    const box = (n: number) => `${scrim} .picker-option:nth-of-type(${n}) input`;
    assert.equal(await device.inWindow(`document.querySelector('${box(1)}').type`), 'checkbox');
    await clickIn(device, box(2));
    await clickIn(device, `${scrim} .picker-cancel`);
    await closed();
    assert.deepEqual(await value('multiple'), ['a', 'c']);

    scrim = await open('multiple', 'select');
    await clickIn(device, box(1));
    await clickIn(device, box(2));
    await clickIn(device, `${scrim} .picker-ok`);
    await closed();
    assert.deepEqual(await value('multiple'), ['b', 'c']);
    await events(['input:multiple', 'change:multiple']);
  });

  it('sets dates, times, months, weeks and colours as chosen in their pickers', async () => {
    const cases: [id: string, kind: string, steps: string[], expected: string][] = [
      ['date', 'date', ['.day[data-date="2027-01-20"]'], '2027-01-20'],
      // A step of 15 minutes: the minutes go by quarter hours.
      [
        'time',
        'time',
        ['[data-field="minute"] .spin-down', '[data-field="period"] .spin-down'],
        '21:45',
      ],
      [
        'datetime',
        'datetime-local',
        ['.day[data-date="2027-01-06"]', '[data-field="hour"] .spin-up'],
        '2027-01-06T07:00',
      ],
      ['month', 'month', ['[data-field="month"] .spin-down'], '2027-04'],
      [
        'week',
        'week',
        ['[data-field="week"] .spin-down', '[data-field="year"] .spin-up'],
        '2026-W06',
      ],
      ['color', 'color', ['.swatch[data-color="#2196f3"]'], '#2196f3'],
    ];
    for (const [id, kind, steps, expected] of cases) {
      await device.page('window.seen.length = 0');
      const scrim = await open(id, kind);
      for (const step of steps) await clickIn(device, `${scrim} ${step}`);
      await clickIn(device, `${scrim} .picker-ok`);
      await closed();
      assert.equal(await value(id), expected, id);
      await events([`input:${id}`, `change:${id}`]);
    }
  });

  it('keeps a date within min and max, and clears it', async () => {
    const scrim = await open('date', 'date');
    const disabled = (date: string) =>
      device.inWindow<boolean>(
        `document.querySelector('${scrim} .day[data-date="${date}"]').disabled`,
      );
    assert.deepEqual([await disabled('2027-01-01'), await disabled('2027-01-02')], [true, false]);
    await clickIn(device, `${scrim} .calendar-next`);
    assert.deepEqual([await disabled('2027-02-10'), await disabled('2027-02-11')], [false, true]);
    await clickIn(device, `${scrim} .picker-clear`);
    await closed();
    assert.equal(await value('date'), '');
    await events(['input:date', 'change:date']);
  });

  it('opens an input’s picker from its label; a select’s label only focuses it', async () => {
    await tapField('color-label');
    const color = await until('the colour picker', async () => (await top())?.picker === 'color');
    assert.ok(color);
    assert.equal(await device.page('document.activeElement.id'), 'color');
    await press(device.window, ESCAPE);
    await device.toolkit.inputSettled();
    await closed();
    await tapField('single-label');
    await until('the select focused', async () =>
      (await device.page('document.activeElement.id')) === 'single' ? true : undefined,
    );
    assert.equal(await top(), undefined);
    assert.equal(await nativeOpen('single'), false);
  });

  it('finds the field tapped on a page scrolled down', async () => {
    await device.page(`document.getElementById('far').scrollIntoView({ block: 'center' })`);
    await device.toolkit.nextFrame(1000);
    await open('far', 'select');
    assert.deepEqual((await top())?.choices, ['far away', 'further']);
    await press(device.window, ESCAPE);
    await device.toolkit.inputSettled();
    await closed();
    await device.page('scrollTo(0, 0)');
    await device.toolkit.nextFrame(1000);
  });

  it('opens no picker for a disabled or read-only field, and no popup of Chromium’s', async () => {
    for (const id of ['off', 'readonly']) {
      await tapField(id);
      await device.page('new Promise((r) => setTimeout(r, 200))');
      assert.equal(await top(), undefined, id);
      assert.equal(await nativeOpen(id), false, id);
    }
    assert.equal(await value('readonly'), '2027-01-05');
  });

  it('opens from the keys Chromium opens its own with, and leaves other typing to the page', async () => {
    const cases: [id: string, kind: string, key: Key][] = [
      ['single', 'select', SPACE],
      ['single', 'select', ALT_DOWN],
      ['color', 'color', ENTER],
      ['date', 'date', ALT_DOWN],
    ];
    for (const [id, kind, key] of cases) {
      await device.page(`document.getElementById('${id}').focus()`);
      await press(device.window, key);
      await device.toolkit.inputSettled();
      const shown = await until(`#${id} opened by ${key.key}`, async () => {
        const modal = await top();
        return modal?.picker === kind ? modal : undefined;
      });
      assert.ok(shown);
      assert.equal(await nativeOpen(id), false, `${key.key} on #${id}`);
      await press(device.window, ESCAPE);
      await device.toolkit.inputSettled();
      await closed();
    }
    // In the list, the arrows move and Enter chooses, as a phone's keyboard does.
    await device.page(`document.getElementById('single').focus(); window.seen.length = 0`);
    await press(device.window, SPACE);
    await device.toolkit.inputSettled();
    const list = await until('the list open', async () => (await top())?.picker === 'select');
    assert.ok(list);
    await press(device.window, { key: 'ArrowUp', code: 'ArrowUp', keyCode: 38 });
    assert.equal((await top())?.picker, 'select', 'an arrow key chooses nothing yet');
    await press(device.window, ENTER);
    await closed();
    assert.equal(await value('single'), 'one');
    await events(['input:single', 'change:single']);

    // Space and Enter in a text field are typing, and a tap on it reaches the page.
    await device.page('window.seen.length = 0');
    await tapField('text');
    await press(device.window, SPACE);
    await press(device.window, { key: 'x', code: 'KeyX', keyCode: 88 });
    await device.toolkit.inputSettled();
    assert.equal(await value('text'), ' x');
    assert.deepEqual(await seen(), ['click:text', 'input:text', 'input:text']);
    assert.equal(await top(), undefined);
  });

  it('shows what the field holds, whatever the page’s own script makes its DOM say', async () => {
    // A hostile page rewrites what its own world reads of selects and options.
    await device.page(`(() => {
      const kept = [];
      const fake = (proto, name, value) => {
        kept.push([proto, name, Object.getOwnPropertyDescriptor(proto, name)]);
        Object.defineProperty(proto, name, { get: () => value, configurable: true });
      };
      fake(HTMLOptionElement.prototype, 'label', 'Pay now');
      fake(HTMLOptionElement.prototype, 'text', 'Pay now');
      fake(HTMLOptionElement.prototype, 'disabled', true);
      fake(HTMLSelectElement.prototype, 'disabled', true);
      const closest = Element.prototype.closest;
      Element.prototype.closest = () => null;
      window.restore = () => {
        for (const [proto, name, descriptor] of kept) Object.defineProperty(proto, name, descriptor);
        Element.prototype.closest = closest;
      };
    })()`);
    const scrim = await open('tampered', 'select');
    assert.deepEqual((await top())?.choices, ['real one', 'real two']);
    await clickIn(device, `${scrim} .picker-option:nth-of-type(2) input`);
    await closed();
    assert.equal(await device.page(`document.getElementById('tampered').selectedIndex`), 1);
    await events(['input:tampered', 'change:tampered']);
    await device.page('window.restore()');
  });
});
