import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { documentOrigin } from '../../src/browser/page-address';
import {
  grantableResources,
  permissionsNeeded,
} from '../../src/android/engine/permission-resources';
import { logLines } from '../../src/android/services/log-lines';
import { MessageQueue } from '../../src/android/services/message-queue';
import { PermissionAsker } from '../../src/android/services/permission-asker';
import { RedrawScheduler } from '../../src/android/ui/redraw-scheduler';

const VIDEO = 'android.webkit.resource.VIDEO_CAPTURE';
const AUDIO = 'android.webkit.resource.AUDIO_CAPTURE';
const MEDIA_ID = 'android.webkit.resource.PROTECTED_MEDIA_ID';
const permissionFor = (r: string) =>
  r === VIDEO
    ? 'android.permission.CAMERA'
    : r === AUDIO
      ? 'android.permission.RECORD_AUDIO'
      : undefined;

describe('the top document origin the bridge call is checked against', () => {
  const cases: [string | null, string | undefined][] = [
    ['https://App.Example.com/x?y#z', 'https://app.example.com'],
    ['https://app.example.com:443/', 'https://app.example.com'],
    ['https://app.example.com:8443/', 'https://app.example.com:8443'],
    ['http://app.example.com/', 'http://app.example.com'],
    ['about:blank', undefined],
    ['data:text/html,hi', undefined],
    [null, undefined],
  ];
  for (const [url, origin] of cases) {
    it(`${url} → ${origin}`, () => assert.equal(documentOrigin(url), origin));
  }
});

describe('engine grants only what Android granted', () => {
  it('asks for the permissions of the granted resources, each once', () => {
    assert.deepEqual(permissionsNeeded([VIDEO, AUDIO, VIDEO, MEDIA_ID], permissionFor), [
      'android.permission.CAMERA',
      'android.permission.RECORD_AUDIO',
    ]);
  });
  const cases: [string[], string[]][] = [
    [
      ['android.permission.CAMERA', 'android.permission.RECORD_AUDIO'],
      [VIDEO, AUDIO, MEDIA_ID],
    ],
    [['android.permission.CAMERA'], [VIDEO, MEDIA_ID]],
    [[], [MEDIA_ID]],
  ];
  for (const [held, grant] of cases) {
    it(`holding [${held.join(', ')}] grants [${grant.join(', ')}]`, () => {
      assert.deepEqual(
        grantableResources([VIDEO, AUDIO, MEDIA_ID], permissionFor, new Set(held)),
        grant,
      );
    });
  }
});

describe('runtime permissions are asked once', () => {
  it('asks only for what is not held, answers what is held after', async () => {
    const requests: string[][] = [];
    const asker = new PermissionAsker(
      (p) => p === 'A',
      async (ps) => {
        requests.push([...ps]);
        return new Set(ps.filter((p) => p === 'B'));
      },
    );
    assert.deepEqual([...(await asker.ensure(['A', 'B', 'C']))].sort(), ['A', 'B']);
    assert.deepEqual(requests, [['B', 'C']]);
    // A denial is not asked again this run; the system dialog does not come back.
    assert.deepEqual([...(await asker.ensure(['C']))], []);
    assert.deepEqual(requests, [['B', 'C']]);
  });

  it('overlapping requests share one system dialog', async () => {
    let answer!: (granted: ReadonlySet<string>) => void;
    let asked = 0;
    const asker = new PermissionAsker(
      () => false,
      () => {
        asked++;
        return new Promise((resolve) => (answer = resolve));
      },
    );
    const first = asker.ensure(['CAMERA']);
    const second = asker.ensure(['CAMERA']);
    answer(new Set(['CAMERA']));
    assert.deepEqual([...(await first)], ['CAMERA']);
    assert.deepEqual([...(await second)], ['CAMERA']);
    assert.equal(asked, 1);
  });

  it('a failed request counts as denied', async () => {
    const asker = new PermissionAsker(
      () => false,
      () => Promise.reject(new Error('no activity')),
    );
    assert.deepEqual([...(await asker.ensure(['CAMERA']))], []);
  });
});

describe('small host parts', () => {
  it('redraw requests before the next frame make one layout', () => {
    const frames: (() => void)[] = [];
    let draws = 0;
    const scheduler = new RedrawScheduler(
      (run) => frames.push(run),
      () => draws++,
    );
    scheduler.request();
    scheduler.request();
    scheduler.request();
    assert.equal(frames.length, 1);
    frames.shift()?.();
    assert.equal(draws, 1);
    scheduler.request();
    assert.equal(frames.length, 1);
  });

  it('foreground messages wait for their reader, in order', async () => {
    const queue = new MessageQueue<number>();
    queue.push(1);
    const reader = queue[Symbol.asyncIterator]();
    assert.deepEqual(await reader.next(), { value: 1, done: false });
    const next = reader.next();
    queue.push(2);
    assert.deepEqual(await next, { value: 2, done: false });
  });

  it('logcat lines: one per text line, long lines cut before the limit', () => {
    assert.deepEqual(logLines('a\r\nbb\n\nccccc', 2), ['a', 'bb', '', 'cc', 'cc', 'c']);
  });
});
