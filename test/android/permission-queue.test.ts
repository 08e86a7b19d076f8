import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { PermissionAsker } from '../../src/android/services/permission-asker';
import { PermissionQueue } from '../../src/android/services/permission-queue';

const GRANTED = 0;
const DENIED = -1;
const settle = () => new Promise((resolve) => setImmediate(resolve));

function queue() {
  const started: string[][] = [];
  const q = new PermissionQueue((permissions) => started.push([...permissions]) > 0, GRANTED);
  return { q, started };
}

describe('one runtime request on screen at a time', () => {
  it('asks one after the other, each answered as Android answered it', async () => {
    const { q, started } = queue();
    const camera = q.request(['CAMERA']);
    const location = q.request(['FINE', 'COARSE']);
    assert.deepEqual(started, [['CAMERA']]);
    q.result({ permissions: ['CAMERA'], grantResults: [GRANTED] });
    assert.deepEqual([...(await camera)], ['CAMERA']);
    assert.deepEqual(started, [['CAMERA'], ['FINE', 'COARSE']]);
    q.result({ permissions: ['FINE', 'COARSE'], grantResults: [DENIED, GRANTED] });
    assert.deepEqual([...(await location)], ['COARSE']);
  });

  it('a request the system cancelled waits for the other and is made again, a few times at most', async () => {
    const { q, started } = queue();
    const asker = new PermissionAsker(
      () => false,
      (permissions) => q.request(permissions),
    );
    const first = asker.ensure(['CAMERA']);
    q.result({ permissions: [], grantResults: [] });
    assert.equal(started.length, 1, 'not again while the other is on screen');
    for (let i = 0; i < 2; i++) {
      q.otherResult();
      q.result({ permissions: [], grantResults: [] });
    }
    q.otherResult();
    assert.equal(started.length, 3);
    assert.deepEqual([...(await first)], [], 'given up, not refused');
    await settle();
    // Not counted as the user's refusal: the next need asks again.
    const second = asker.ensure(['CAMERA']);
    await settle();
    assert.equal(started.length, 4);
    q.result({ permissions: ['CAMERA'], grantResults: [GRANTED] });
    assert.deepEqual([...(await second)], ['CAMERA']);
  });

  it('a request the user walked away from is refused at once; the next one is asked', async () => {
    const { q, started } = queue();
    // Left before anything was on screen: says nothing of the request made later.
    q.userLeft();
    const camera = q.request(['CAMERA']);
    const microphone = q.request(['RECORD_AUDIO']);
    q.userLeft();
    q.result({ permissions: [], grantResults: [] });
    await assert.rejects(camera, /left without an answer/);
    assert.deepEqual(started, [['CAMERA'], ['RECORD_AUDIO']], 'not asked again on return');
    q.result({ permissions: [], grantResults: [] });
    q.otherResult();
    assert.equal(started.length, 3, 'the system’s own cancel is still tried again');
    q.result({ permissions: ['RECORD_AUDIO'], grantResults: [GRANTED] });
    assert.deepEqual([...(await microphone)], ['RECORD_AUDIO']);

    // The unanswered result first, the stop after it: the same walk away.
    const location = q.request(['FINE']);
    q.result({ permissions: [], grantResults: [] });
    q.userLeft();
    await assert.rejects(location, /left without an answer/);
    q.otherResult();
    assert.equal(started.length, 4, 'not asked again on return');
  });

  it('a request made before there is an activity waits for one, with all its tries', async () => {
    let activity = false;
    const started: string[][] = [];
    const q = new PermissionQueue((permissions) => {
      if (!activity) return false;
      started.push([...permissions]);
      return true;
    }, GRANTED);
    const asker = new PermissionAsker(
      () => false,
      (permissions) => q.request(permissions),
    );
    const notifications = asker.ensure(['POST_NOTIFICATIONS']);
    const camera = q.request(['CAMERA']);
    await settle();
    assert.deepEqual(started, []);
    activity = true;
    q.otherResult();
    assert.deepEqual(started, [['POST_NOTIFICATIONS']], 'asked once the activity is in front');
    // Still three tries against the system's cancels.
    for (let i = 0; i < 2; i++) {
      q.result({ permissions: [], grantResults: [] });
      q.otherResult();
    }
    assert.equal(started.length, 3);
    q.result({ permissions: ['POST_NOTIFICATIONS'], grantResults: [GRANTED] });
    assert.deepEqual([...(await notifications)], ['POST_NOTIFICATIONS']);
    assert.deepEqual(started.at(-1), ['CAMERA'], 'the next one follows');
    q.result({ permissions: ['CAMERA'], grantResults: [DENIED] });
    assert.deepEqual([...(await camera)], []);
  });

  it('a request that cannot be started fails alone; the next one goes on', async () => {
    let fail = true;
    const started: string[][] = [];
    const q = new PermissionQueue((permissions) => {
      if (fail) throw new Error('IllegalArgumentException');
      started.push([...permissions]);
      return true;
    }, GRANTED);
    await assert.rejects(q.request(['CAMERA']), /IllegalArgumentException/);
    fail = false;
    const next = q.request(['MIC']);
    assert.deepEqual(started, [['MIC']]);
    q.result({ permissions: ['MIC'], grantResults: [GRANTED] });
    assert.deepEqual([...(await next)], ['MIC']);
  });
});
