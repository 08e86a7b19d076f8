import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  answerFileChooser,
  fileChooserRequest,
  type FileChooserParamsLike,
} from '../../src/android/engine/file-chooser';
import { captureKind, intentTypes, mimeTypesFor } from '../../src/android/services/accept-types';
import { PickSlot, type PickResult } from '../../src/android/services/pick-slot';
import { handleFileChooser } from '../../src/browser/file-chooser';
import type { FileChooserRequest } from '../../src/platform/web-view';

const settle = () => new Promise((resolve) => setImmediate(resolve));

const MODE_OPEN = 0;
const MODE_OPEN_MULTIPLE = 1;

function params(
  accept: (string | null)[] | null,
  mode: number,
  capture: boolean,
): FileChooserParamsLike {
  return { getAcceptTypes: () => accept, getMode: () => mode, isCaptureEnabled: () => capture };
}

describe('the file input as the app sees it', () => {
  const cases: [string, string | null, FileChooserParamsLike, FileChooserRequest][] = [
    [
      'an input on the app’s page, several files, with capture',
      'https://App.Example.com:443/form?x=1',
      params(['image/*', '.pdf'], MODE_OPEN_MULTIPLE, true),
      {
        origin: 'https://app.example.com',
        acceptTypes: ['image/*', '.pdf'],
        multiple: true,
        capture: true,
      },
    ],
    [
      'the engine’s empty entry for no accept attribute is dropped',
      'https://app.example.com/',
      params([''], MODE_OPEN, false),
      { origin: 'https://app.example.com', acceptTypes: [], multiple: false, capture: false },
    ],
    [
      'no accept list and no address',
      null,
      params(null, MODE_OPEN, false),
      { origin: 'null', acceptTypes: [], multiple: false, capture: false },
    ],
    [
      'a data: document has no origin to trust',
      'data:text/html,<input type=file capture>',
      params([null, 'image/*'], MODE_OPEN, true),
      { origin: 'null', acceptTypes: ['image/*'], multiple: false, capture: true },
    ],
  ];
  for (const [name, url, p, request] of cases) {
    it(name, () => assert.deepEqual(fileChooserRequest(url, p, MODE_OPEN_MULTIPLE), request));
  }

  // The engine names no frame: the top document's origin decides, through the app's rule.
  const cameraCases: [string, boolean][] = [
    ['https://app.example.com/form', true],
    ['https://elsewhere.example.org/form', false],
    ['about:blank', false],
  ];
  for (const [url, camera] of cameraCases) {
    it(`a capture input on ${url} ${camera ? 'gets' : 'does not get'} the camera`, async () => {
      const asked: boolean[] = [];
      const request = fileChooserRequest(
        url,
        params(['image/*'], MODE_OPEN, true),
        MODE_OPEN_MULTIPLE,
      );
      const picker = {
        pickFiles: (options: { camera: boolean }) => {
          asked.push(options.camera);
          return Promise.resolve([]);
        },
      };
      await handleFileChooser(picker, { write: () => undefined }, ['app.example.com'], request);
      assert.deepEqual(asked, [camera]);
    });
  }
});

describe('the file callback is answered exactly once', () => {
  const cases: [string, () => Promise<readonly string[]>, (readonly string[] | null)[]][] = [
    [
      'chosen files',
      () => Promise.resolve(['content://a/1', 'content://a/2']),
      [['content://a/1', 'content://a/2']],
    ],
    // null is the engine's way of saying none: the input is reset for the next try.
    ['nothing chosen', () => Promise.resolve([]), [null]],
    ['the pick fails', () => Promise.reject(new Error('no activity')), [null]],
    [
      'the handler throws at once',
      () => {
        throw new Error('broken');
      },
      [null],
    ],
  ];
  for (const [name, pick, delivered] of cases) {
    it(name, async () => {
      const got: (readonly string[] | null)[] = [];
      answerFileChooser(
        pick,
        (files) => got.push(files),
        () => undefined,
      );
      await settle();
      assert.deepEqual(got, delivered);
    });
  }

  it('files that cannot be handed over are answered as none, and logged', async () => {
    const logged: string[] = [];
    const got: (readonly string[] | null)[] = [];
    answerFileChooser(
      () => Promise.resolve(['content://a/1']),
      (files) => {
        if (files !== null) throw new Error('no Uri array');
        got.push(files);
      },
      (text) => logged.push(text),
    );
    await settle();
    assert.deepEqual(got, [null]);
    assert.match(logged.join('\n'), /no Uri array/);
  });

  it('a callback that always throws is logged, not thrown into the runtime', async () => {
    const logged: string[] = [];
    answerFileChooser(
      () => Promise.resolve([]),
      () => {
        throw new Error('callback already used');
      },
      (text) => logged.push(text),
    );
    await settle();
    assert.match(logged.join('\n'), /callback already used/);
  });
});

describe('accept list → MIME types for the document picker', () => {
  const known: Record<string, string> = {
    pdf: 'application/pdf',
    png: 'image/png',
    jpg: 'image/jpeg',
    mp4: 'video/mp4',
    // MimeTypeMap answers in the case it stores; the filter needs lower case.
    doc: 'Application/MSWord',
  };
  const lookup = (extension: string) => known[extension] ?? null;
  const cases: [string[], string[]][] = [
    [[], []],
    [['.pdf'], ['application/pdf']],
    [
      ['.PDF', ' image/* '],
      ['application/pdf', 'image/*'],
    ],
    [
      ['.png,.jpg', 'image/png'],
      ['image/png', 'image/jpeg'],
    ],
    [['.doc'], ['application/msword']],
    [
      ['video/mp4', 'audio/*'],
      ['video/mp4', 'audio/*'],
    ],
    // An extension Android does not know: any file, or the page's own files are hidden.
    [['.pdf', '.xyz'], []],
    [['*/*', 'image/*'], []],
    [['.'], []],
    // Not a type and not an extension: ignored, as browsers do.
    [['image', 'image/*'], ['image/*']],
    [['image'], []],
  ];
  for (const [accept, mimes] of cases) {
    it(`[${accept.join(' | ')}] → [${mimes.join(', ')}]`, () =>
      assert.deepEqual(mimeTypesFor(accept, lookup), mimes));
  }

  const intents: [string[], ReturnType<typeof intentTypes>][] = [
    [[], { type: '*/*' }],
    [['application/pdf'], { type: 'application/pdf' }],
    [
      ['image/*', 'application/pdf'],
      { type: '*/*', extraMimeTypes: ['image/*', 'application/pdf'] },
    ],
  ];
  for (const [mimes, intent] of intents) {
    it(`intent types for [${mimes.join(', ')}]`, () =>
      assert.deepEqual(intentTypes(mimes), intent));
  }

  const captures: [string[], 'image' | 'video' | undefined][] = [
    [[], 'image'],
    [['image/*'], 'image'],
    [['video/*', 'image/jpeg'], 'image'],
    [['video/mp4'], 'video'],
    [['audio/*'], undefined],
    [['application/pdf'], undefined],
  ];
  for (const [mimes, kind] of captures) {
    it(`the camera for [${mimes.join(', ')}] makes ${kind ?? 'nothing'}`, () =>
      assert.equal(captureKind(mimes), kind));
  }
});

describe('one picker at a time, resolved exactly once', () => {
  const CODE = 4818;
  const ok: PickResult = { ok: true, uris: ['content://picked/1'] };
  type Step = { result: number; with: PickResult } | 'paused' | 'resumed';
  const cases: { name: string; steps: Step[]; resolved: PickResult[]; busy: boolean }[] = [
    {
      name: 'the result for its request code',
      steps: ['paused', { result: CODE, with: ok }, 'resumed'],
      resolved: [ok],
      busy: false,
    },
    {
      name: 'another request code’s result is not its own',
      steps: ['paused', { result: 1001, with: ok }],
      resolved: [],
      busy: true,
    },
    {
      name: 'a second result is ignored',
      steps: [
        { result: CODE, with: ok },
        { result: CODE, with: { ok: false, uris: [] } },
      ],
      resolved: [ok],
      busy: false,
    },
    {
      name: 'a resume after the picker covered the app with no result: nothing chosen',
      steps: ['paused', 'resumed', { result: CODE, with: ok }],
      resolved: [{ ok: false, uris: [] }],
      busy: false,
    },
    {
      // The permission dialog before the launch pauses and resumes the app too.
      name: 'a resume without a pause since the launch leaves it open',
      steps: ['resumed', 'paused', { result: CODE, with: ok }],
      resolved: [ok],
      busy: false,
    },
  ];
  for (const c of cases) {
    it(c.name, async () => {
      const slot = new PickSlot(CODE);
      const resolved: PickResult[] = [];
      const launched: number[] = [];
      void slot.launch((code) => launched.push(code)).then((r) => resolved.push(r));
      for (const step of c.steps) {
        if (step === 'paused') slot.activityPaused();
        else if (step === 'resumed') slot.activityResumed();
        else slot.activityResult(step.result, step.with);
      }
      await settle();
      assert.deepEqual(launched, [CODE]);
      assert.deepEqual(resolved, c.resolved);
      assert.equal(slot.busy, c.busy);
    });
  }

  it('a second pick while one is open is refused; the first still gets its result', async () => {
    const slot = new PickSlot(CODE);
    const first = slot.launch(() => undefined);
    await assert.rejects(
      slot.launch(() => assert.fail('not launched')),
      /already open/,
    );
    slot.activityResult(CODE, ok);
    assert.deepEqual(await first, ok);
  });

  it('a launch that throws rejects and frees the slot for the next pick', async () => {
    const slot = new PickSlot(CODE);
    await assert.rejects(
      slot.launch(() => {
        throw new Error('no activity found to handle the intent');
      }),
      /no activity found/,
    );
    assert.equal(slot.busy, false);
    const next = slot.launch(() => undefined);
    slot.activityResult(CODE, ok);
    assert.deepEqual(await next, ok);
  });
});
