import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { KEYS, press } from '../../support/keys';
import { until } from '../../support/page';
import { clickAt, clickIn, drag, openDevice, windowPoint, type Device } from './device-harness';

const FIELDS = `<!doctype html><meta name="viewport" content="width=device-width">
  <body style="margin:0"><textarea id="text" style="width:300px;height:100px"></textarea>
  <div id="tall" style="height:3000px"></div>
  <script>
    window.seen = [];
    for (const type of ['pointerdown', 'touchstart', 'click', 'keydown'])
      addEventListener(type, (e) => window.seen.push(type + ':' + (e.pointerType ?? e.key ?? '')), true);
  </script>`;

describe('the device window', () => {
  let device: Device;
  before(async () => {
    device = await openDevice(400);
  });
  after(() => device?.close());

  const context = () => device.screen.context!;
  const shown = () => device.toolkit.readOverlay();
  const topScrim = async () => {
    const top = (await shown()).dialogs.at(-1);
    if (top === undefined) throw new Error('nothing open');
    return `.scrim[data-id="${top.id}"]`;
  };

  it('stacks dialogs and tells how each closed: its button, a tap beside it, the back key', async () => {
    const closes = ['First', 'Second', 'Third'].map((title) =>
      context().showDialog({ title, content: `${title} text`, buttonText: 'Ok' }),
    );
    await until('three dialogs', async () => (await shown()).dialogs.length === 3);
    assert.deepEqual(
      (await shown()).dialogs.map((d) => [d.title, d.content, d.button]),
      [
        ['First', 'First text', 'Ok'],
        ['Second', 'Second text', 'Ok'],
        ['Third', 'Third text', 'Ok'],
      ],
    );
    await clickIn(device, `${await topScrim()} button`);
    assert.equal(await closes[2], 'button');
    const beside = await device.inWindow<{ x: number; y: number }>(`(() => {
      const r = document.querySelector('${await topScrim()}').getBoundingClientRect();
      return { x: r.left + 10, y: r.top + 60 };
    })()`);
    await clickAt(device.window, beside.x, beside.y);
    assert.equal(await closes[1], 'outside');
    await press(device.window, KEYS.escape);
    assert.equal(await closes[0], 'back');
    await device.toolkit.inputSettled();
    assert.equal(device.screen.backs, 0, 'the back key closed only the dialog');
    await press(device.window, KEYS.escape);
    await device.toolkit.inputSettled();
    assert.equal(device.screen.backs, 1, 'with nothing open it reaches the screen');
  });

  it('asks questions with a field and with choices, and takes only what the question allows', async () => {
    const prompt = context().askQuestion({
      title: 'Name',
      content: 'Your name?',
      confirmText: 'OK',
      cancelText: 'Cancel',
      input: { value: 'Ada' },
    });
    await until('the question', async () => (await shown()).dialogs.length === 1);
    const scrim = await topScrim();
    assert.deepEqual((await shown()).dialogs[0]!.buttons, ['Cancel', 'OK']);
    assert.equal((await shown()).dialogs[0]!.field, 'Ada');
    await clickIn(device, `${scrim} input[type=text]`);
    await device.inWindow(`document.querySelector('${scrim} input[type=text]').select()`);
    await device.window.Input.insertText({ text: 'Grace' });
    await press(device.window, { key: 'Enter', code: 'Enter', keyCode: 13 });
    assert.deepEqual(await prompt, { confirmed: true, text: 'Grace' });

    const pick = device.toolkit.ask({
      title: 'Upload',
      content: 'Choose files',
      confirmText: 'Upload',
      cancelText: 'Cancel',
      choices: { items: ['a.pdf', 'b.png', 'c.txt'], multiple: true },
    });
    await until('the choices', async () => (await shown()).dialogs.length === 1);
    const choices = await topScrim();
    await clickIn(device, `${choices} li:nth-child(1) input`);
    await clickIn(device, `${choices} li:nth-child(3) input`);
    await clickIn(device, `${choices} .buttons button:last-child`);
    assert.deepEqual(await pick, { confirmed: true, chosen: [0, 2] });

    const aborting = new AbortController();
    const aborted = context().askQuestion(
      { title: '', content: 'Sure?', confirmText: 'OK' },
      aborting.signal,
    );
    await until('the question', async () => (await shown()).dialogs.length === 1);
    aborting.abort();
    assert.deepEqual(await aborted, { confirmed: false });
    await until('it closed', async () => (await shown()).dialogs.length === 0);
  });

  it('draws every text exactly as given: markup and replacement patterns are plain text', async () => {
    const texts = [
      '</script><script>alert(1)</script>',
      'Costs $$5; pattern $& here',
      "before $' after",
      'before $` after',
      'group $1 $<name>',
    ];
    for (const content of texts) {
      const title = `https://other.test ${content}`;
      const items = [`costs $$ and $' more.pdf`, content];
      const answer = device.toolkit.ask({
        title,
        content,
        confirmText: `OK ${content}`,
        cancelText: 'Cancel',
        input: { value: content },
        choices: { items, multiple: false },
      });
      const closed = context().showDialog({ title, content, buttonText: content });
      context().showMessageBar(content);
      await until('both drawn', async () => (await shown()).dialogs.length === 2);
      const state = await shown();
      assert.deepEqual(
        state.dialogs.map((d) => [d.title, d.content, d.buttons, d.field, d.choices]),
        [
          [title, content, ['Cancel', `OK ${content}`], content, items],
          [title, content, [content], null, []],
        ],
        content,
      );
      assert.equal(state.messageBar, content);
      // Its buttons work: the topmost closes by its own, the question below answers.
      await clickIn(device, `${await topScrim()} button`);
      assert.equal(await closed, 'button');
      await clickIn(device, `${await topScrim()} li:nth-child(1) input`);
      await clickIn(device, `${await topScrim()} .buttons button:last-child`);
      assert.deepEqual(await answer, { confirmed: true, text: content, chosen: [0] });
    }
  });

  it('replaces the bar shown with a new one at once, which then gets its full time', async () => {
    context().showMessageBar('');
    assert.equal((await shown()).messageBar, '');
    // Five in a row, as quick downloads make them: the last one shows now.
    for (const n of [1, 2, 3, 4, 5]) context().showMessageBar(`Downloaded ${n}`);
    assert.equal((await shown()).messageBar, 'Downloaded 5');
    await until('no bar', async () => (await shown()).messageBar === null);
    // None of the replaced ones comes back after it.
    await new Promise((resolve) => setTimeout(resolve, 600));
    assert.equal((await shown()).messageBar, null);
  });

  it('draws the progress bar the layout has, and the refresh indicator while refreshing', async () => {
    device.screen.progress = 0.4;
    context().requestRedraw();
    assert.equal((await shown()).progress, 0.4);
    device.screen.progress = 1;
    context().requestRedraw();
    assert.equal((await shown()).progress, null);
    await device.show(FIELDS);
    await press(device.window, KEYS.f5);
    await until('refreshing', async () => (await shown()).refreshing);
    assert.equal(device.screen.refreshes, 1);
    await device.screen.control.endRefreshing();
    await until('the indicator gone', async () => !(await shown()).refreshing);
  });

  /** The page's scroll position once a fling has come to rest. */
  const settledScroll = async () => {
    let last = -1;
    for (;;) {
      await new Promise((resolve) => setTimeout(resolve, 150));
      const now = await device.page<number>('scrollY');
      if (now === last) return now;
      last = now;
    }
  };

  it('pulls to refresh at the top of the page only; lower down the drag scrolls it', async () => {
    await device.show(FIELDS);
    const before = device.screen.refreshes;
    await drag(device, 200, 300, 500);
    await until('refreshing', async () => (await shown()).refreshing);
    assert.equal(device.screen.refreshes, before + 1);
    await device.screen.control.endRefreshing();
    await device.page('scrollTo(0, 600)');
    await device.toolkit.nextFrame(2000);
    await drag(device, 200, 500, 300);
    const scrolled = await settledScroll();
    assert.ok(scrolled > 650, `the drag scrolled the page (${scrolled})`);
    await drag(device, 200, 300, 500);
    const back = await settledScroll();
    assert.ok(back < scrolled, `the drag down scrolled it back (${back} after ${scrolled})`);
    assert.equal(device.screen.refreshes, before + 1, 'no refresh below the top');
  });

  it('gives the page a tap as a touch, the wheel as scrolling, keys, typed and composed text', async () => {
    await device.show(FIELDS);
    const field = await windowPoint(device, 150, 50);
    await clickAt(device.window, field.x, field.y);
    await device.toolkit.inputSettled();
    await until('the field focused', () =>
      device.page<boolean>(`document.activeElement.id === 'text'`),
    );
    const seen = await device.page<string[]>('window.seen');
    assert.deepEqual(seen.slice(0, 2), ['pointerdown:touch', 'touchstart:']);
    assert.ok(seen.includes('click:touch'), seen.join());

    for (const key of 'Hi') {
      await press(device.window, {
        key,
        code: `Key${key.toUpperCase()}`,
        keyCode: key.toUpperCase().charCodeAt(0),
      });
    }
    await device.window.Input.imeSetComposition({
      text: 'にほ',
      selectionStart: 2,
      selectionEnd: 2,
    });
    await device.window.Input.insertText({ text: '日本' });
    await device.toolkit.inputSettled();
    await until('the text in the field', () =>
      device.page<boolean>(`document.getElementById('text').value === 'Hi日本'`),
    );

    // Escape is the page's while its field takes typing: the screen hears no back.
    const backs = device.screen.backs;
    await press(device.window, KEYS.escape);
    await device.toolkit.inputSettled();
    await until('Escape in the page', async () =>
      (await device.page<string[]>('window.seen')).includes('keydown:Escape'),
    );
    assert.equal(device.screen.backs, backs);

    const at = await windowPoint(device, 200, 400);
    await device.window.Input.dispatchMouseEvent({
      type: 'mouseWheel',
      ...at,
      deltaX: 0,
      deltaY: 500,
    });
    await until('the page scrolled', () => device.page<boolean>('scrollY > 100'));
  });
});
