import assert from 'node:assert/strict';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { DEFAULT_LOCATION } from '../../src/desktop/engine/geolocation';
import { DEMO, HOME, OTHER, loadedAt, startE2e, type E2eApp } from './harness';
import { demoWith } from './fixture-site';
import { openQuestion, openWindows } from './question-window';
import { SYSTEM_PERMISSIONS_FILE } from '../../src/desktop/services/system-permissions';

const PAGE = `${DEMO}/t/sensors.html`;
const FOREIGN = `${OTHER}/t/sensors.html`;
const BLANK = () =>
  '<!doctype html><meta name="viewport" content="width=device-width"><p>sensors</p>';

/** A Y4M clip of two grey frames of this size: what Chromium's file camera plays. */
function y4m(width: number, height: number): Buffer {
  const frame = Buffer.concat([
    Buffer.from('FRAME\n'),
    Buffer.alloc(width * height, 0x80),
    Buffer.alloc((width / 2) * (height / 2) * 2, 0x80),
  ]);
  return Buffer.concat([
    Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\n`),
    frame,
    frame,
  ]);
}

const WHERE = `new Promise((resolve) => {
  const started = performance.now();
  navigator.geolocation.getCurrentPosition(
    (p) => resolve({ at: [p.coords.latitude, p.coords.longitude, p.coords.accuracy], ms: performance.now() - started }),
    (e) => resolve({ error: e.code, ms: performance.now() - started }),
    { timeout: 10000 },
  );
})`;

const CAMERA = `(async () => {
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ video: true, audio: true });
    const video = document.createElement('video');
    video.muted = true;
    video.srcObject = stream;
    document.body.append(video);
    await video.play();
    await new Promise((resolve) => video.requestVideoFrameCallback(resolve));
    const tracks = stream.getTracks().map((t) => t.kind).sort();
    stream.getTracks().forEach((t) => t.stop());
    return { size: [video.videoWidth, video.videoHeight], tracks };
  } catch (error) {
    return { error: error.name };
  }
})()`;

interface Position {
  at?: number[];
  error?: number;
  ms: number;
}

describe('sensors that answer: location, camera and microphone', () => {
  let dir: string;
  const apps: Record<'plain' | 'placed' | 'off', E2eApp | undefined> = {
    plain: undefined,
    placed: undefined,
    off: undefined,
  };
  const app = (name: keyof typeof apps) => apps[name]!;
  const sites = [demoWith({ [PAGE]: BLANK, [FOREIGN]: BLANK })];

  before(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'webshell-camera-'));
    const clip = path.join(dir, 'clip.y4m');
    await writeFile(clip, y4m(64, 48));
    [apps.plain, apps.placed, apps.off] = await Promise.all([
      startE2e({ sites }),
      startE2e({
        sites,
        location: { latitude: 48.137, longitude: 11.575, accuracy: 150 },
        cameraFile: clip,
      }),
      startE2e({ sites, location: 'off' }),
    ]);
    for (const each of Object.values(apps)) {
      await loadedAt(each!, HOME);
      await each!.preview.started!.app.screenState!.webController!.loadUrl(PAGE);
      await loadedAt(each!, PAGE);
    }
  });
  after(async () => {
    await Promise.all(Object.values(apps).map((each) => each?.close()));
    await rm(dir, { recursive: true, force: true });
  });

  it('answers a position request at once: the default, the one given, or an error when off', async () => {
    const cases: [keyof typeof apps, Omit<Position, 'ms'>][] = [
      [
        'plain',
        { at: [DEFAULT_LOCATION.latitude, DEFAULT_LOCATION.longitude, DEFAULT_LOCATION.accuracy] },
      ],
      ['placed', { at: [48.137, 11.575, 150] }],
      // POSITION_UNAVAILABLE, which a page handles as a phone with location off.
      ['off', { error: 2 }],
    ];
    for (const [name, expected] of cases) {
      const { ms, ...answer } = await app(name).evaluate<Position>(WHERE);
      assert.deepEqual(answer, expected, name);
      assert.ok(ms < 2000, `${name}: answered in ${Math.round(ms)} ms`);
    }
  });

  it('gives the app’s own page a playing camera and a microphone; a file shows as the camera', async () => {
    const plain = await app('plain').evaluate<{ size?: number[]; tracks?: string[] }>(CAMERA);
    assert.deepEqual(plain.tracks, ['audio', 'video']);
    assert.ok(
      plain.size!.every((side) => side > 0),
      `test pattern ${plain.size?.join('x')}`,
    );
    const placed = await app('placed').evaluate<{ size?: number[] }>(CAMERA);
    assert.deepEqual(placed.size, [64, 48], 'the clip given with the camera flag');
  });

  it('asks nothing and grants nothing to a foreign origin, as the app’s rules say', async () => {
    const plain = app('plain');
    await plain.preview.started!.app.screenState!.webController!.loadUrl(FOREIGN);
    await loadedAt(plain, FOREIGN);
    assert.deepEqual(await plain.evaluate(CAMERA), { error: 'NotAllowedError' });
    assert.deepEqual(await plain.evaluate<Position>(WHERE).then(({ error }) => error), 1);
    assert.deepEqual((await plain.preview.toolkit.readOverlay()).dialogs, []);
  });
});

describe('the phone’s own permission question, on a page’s first use', () => {
  let app: E2eApp;
  before(async () => {
    app = await startE2e({ sites: [demoWith({ [PAGE]: BLANK })], systemPermissions: 'ask' });
    await loadedAt(app, HOME);
    await app.preview.started!.app.screenState!.webController!.loadUrl(PAGE);
    await loadedAt(app, PAGE);
  });
  after(() => app?.close());

  const answer = async (content: string, button: string) => {
    const question = await openQuestion(app);
    assert.deepEqual(question.shown.content, content);
    assert.deepEqual(question.shown.buttons, ["Don't allow", 'While using the app']);
    const [id] = (await openWindows(app)).slice(-1);
    await question.press(button);
    await app.until('the question closed', async () => !(await openWindows(app)).includes(id!));
  };

  it('asks for camera and microphone as the page asks, and the page waits for the answer', async () => {
    // Nothing is asked before a page wants the device.
    assert.deepEqual(await openWindows(app), []);
    const stream = app.evaluate<{ size?: number[]; tracks?: string[] }>(CAMERA);
    await answer('Allow WebShell to take pictures and record video?', 'While using the app');
    await answer('Allow WebShell to record audio?', 'While using the app');
    const got = await stream;
    assert.deepEqual(got.tracks, ['audio', 'video']);
    // Allowed once, kept with the installation, and not asked again.
    assert.deepEqual((await app.evaluate<{ tracks?: string[] }>(CAMERA)).tracks, [
      'audio',
      'video',
    ]);
    assert.deepEqual(await openWindows(app), []);
    const kept = JSON.parse(
      await readFile(path.join(app.stateDir, SYSTEM_PERMISSIONS_FILE), 'utf8'),
    );
    assert.deepEqual(kept, { granted: ['camera', 'microphone'] });
  });

  it('a refused location fails the request as denied, and is not asked again this run', async () => {
    const where = app.evaluate<Position>(WHERE);
    await answer("Allow WebShell to access this device's location?", "Don't allow");
    assert.equal((await where).error, 1, 'PERMISSION_DENIED');
    assert.equal((await app.evaluate<Position>(WHERE)).error, 1);
    assert.deepEqual(await openWindows(app), []);
  });
});
