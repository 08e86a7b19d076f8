import assert from 'node:assert/strict';
import { request } from 'node:http';
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, afterEach, before, describe, it } from 'node:test';
import { buildSettings } from '../../../src/app/build-settings';
import { pushPermissionFlags } from '../../../src/services/push-notifications';
import {
  PUSH_ENDPOINT_FILE,
  PushStandIn,
  type PushEndpoint,
  type PushStandInOptions,
} from '../../../src/desktop/services/push-stand-in';
import type { PushMessage, PushPermission } from '../../../src/platform/push';

const options = buildSettings.pushOptions;

/** Posts raw, so tests can send what the command line never would. */
function post(
  port: number,
  body: string,
  headers: Record<string, string>,
  method = 'POST',
  path = '/messages',
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, method, path, headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

describe('push stand-in', { timeout: 20_000 }, () => {
  let scratch: string;
  let count = 0;
  const open: PushStandIn[] = [];
  before(async () => {
    scratch = await mkdtemp(join(tmpdir(), 'push-'));
  });
  afterEach(async () => {
    await Promise.all(open.splice(0).map((push) => push.close()));
  });
  after(() => rm(scratch, { recursive: true, force: true }));

  async function started(extra: Partial<PushStandInOptions> = {}) {
    const stateDir = extra.stateDir ?? join(scratch, `dir${count++}`);
    const push = new PushStandIn({ ...extra, stateDir });
    open.push(push);
    await push.initProject(options);
    const endpoint = JSON.parse(
      await readFile(join(String(stateDir), PUSH_ENDPOINT_FILE), 'utf8'),
    ) as PushEndpoint;
    const send = (message: PushMessage, secret = endpoint.secret) =>
      post(endpoint.port, JSON.stringify(message), {
        authorization: `Bearer ${secret}`,
        'content-type': 'application/json',
      });
    return { push, endpoint, send, stateDir: String(stateDir) };
  }

  it('checks the project options without echoing them, and needs them first', async () => {
    const push = new PushStandIn({ stateDir: join(scratch, 'unready') });
    open.push(push);
    await assert.rejects(push.askPermission(pushPermissionFlags), /not initialised/);
    await assert.rejects(push.fetchToken(), /not initialised/);
    await assert.rejects(push.joinTopic('messaging'), /not initialised/);
    const key = 'AIzaSyTHIS-IS-THE-SECRET-KEY-000000000';
    await assert.rejects(
      push.initProject({ ...options, apiKey: key, appId: '', projectId: undefined as never }),
      (error: Error) => {
        assert.match(error.message, /appId, projectId/);
        assert.doesNotMatch(error.message, /SECRET/);
        return true;
      },
    );
  });

  it('answers the permission its settings name, authorized by default', async () => {
    const answers: (PushPermission | undefined)[] = [
      undefined,
      'authorized',
      'denied',
      'notDetermined',
      'provisional',
    ];
    for (const permission of answers) {
      const { push } = await started(permission === undefined ? {} : { permission });
      assert.equal(await push.askPermission(pushPermissionFlags), permission ?? 'authorized');
    }
    assert.throws(() => new PushStandIn({ permission: 'granted' as PushPermission }));
  });

  it('records joined topics and refuses names the messaging service would not take', async () => {
    const { push } = await started();
    await push.joinTopic('messaging');
    await push.joinTopic('messaging');
    await push.joinTopic('news-2.x_~%');
    await assert.rejects(push.joinTopic('a b'), /topic/);
    await assert.rejects(push.joinTopic(''), /topic/);
    assert.deepEqual(push.topics, ['messaging', 'news-2.x_~%']);
  });

  it('keeps one token per installation, in a 0600 file, never in the log', async () => {
    const lines: string[] = [];
    const log = { write: (entry: string) => lines.push(entry) };
    const shared = join(scratch, 'token');
    const first = await (await started({ stateDir: shared, log })).push.fetchToken();
    const second = await (await started({ stateDir: shared, log })).push.fetchToken();
    const elsewhere = await (await started()).push.fetchToken();
    assert.match(first ?? '', /^preview-stand-in:[A-Za-z0-9_-]{43}$/);
    assert.equal(second, first);
    assert.notEqual(elsewhere, first);
    assert.equal((await stat(join(shared, 'push-token'))).mode & 0o777, 0o600);
    assert.equal(lines.length, 2);
    assert.ok(lines.every((line) => !line.includes(first ?? '?')));
  });

  it('writes its endpoint 0600 and never logs the secret', async () => {
    const lines: string[] = [];
    const { endpoint, stateDir } = await started({ log: { write: (e) => lines.push(e) } });
    assert.equal((await stat(join(stateDir, PUSH_ENDPOINT_FILE))).mode & 0o777, 0o600);
    assert.equal(endpoint.pid, process.pid);
    assert.match(endpoint.secret, /^[A-Za-z0-9_-]{43}$/);
    assert.equal(lines.length, 1);
    assert.match(lines[0] ?? '', new RegExp(`127\\.0\\.0\\.1:${endpoint.port}`));
    assert.ok(!lines[0]?.includes(endpoint.secret));
  });

  it('delivers posted messages in order to a listener', async () => {
    const { push, send } = await started();
    const messages = push.foregroundMessages()[Symbol.asyncIterator]();
    const sent: PushMessage[] = [
      { notification: { title: 'One', body: 'first' } },
      { notification: { title: '', body: 'no title' } },
      { notification: { title: 'Only a title' } },
      {},
      { notification: { title: 'Ünïcode "quotes" \\ \u2028', body: '<b>not html</b>' } },
    ];
    for (const message of sent) {
      const answer = await send(message);
      assert.equal(answer.status, 202);
      assert.deepEqual(JSON.parse(answer.body), { delivered: true });
    }
    for (const message of sent) assert.deepEqual((await messages.next()).value, message);
  });

  it('drops messages that arrive while nobody listens', async () => {
    const { push, send } = await started();
    const before = await send({ notification: { title: 'lost' } });
    assert.deepEqual(JSON.parse(before.body), { delivered: false });
    const messages = push.foregroundMessages()[Symbol.asyncIterator]();
    await send({ notification: { title: 'kept' } });
    assert.deepEqual((await messages.next()).value, { notification: { title: 'kept' } });
    await messages.return?.();
    const afterwards = await send({ notification: { title: 'lost again' } });
    assert.deepEqual(JSON.parse(afterwards.body), { delivered: false });
  });

  it('refuses senders without the secret, or for another host, and bad requests', async () => {
    const { push, endpoint, send } = await started();
    const messages = push.foregroundMessages()[Symbol.asyncIterator]();
    const body = JSON.stringify({ notification: { title: 'x' } });
    const auth = { authorization: `Bearer ${endpoint.secret}` };
    const cases: [string, Promise<{ status: number }>, number][] = [
      ['wrong secret', send({ notification: { title: 'x' } }, `${endpoint.secret.slice(1)}A`), 403],
      ['a shorter secret', send({ notification: { title: 'x' } }, 'abc'), 403],
      ['no secret', post(endpoint.port, body, {}), 403],
      [
        'the secret without Bearer',
        post(endpoint.port, body, { authorization: endpoint.secret }),
        403,
      ],
      ['a foreign Host', post(endpoint.port, body, { ...auth, host: 'evil.test' }), 403],
      ['another path', post(endpoint.port, body, auth, 'POST', '/other'), 404],
      ['GET', post(endpoint.port, '', auth, 'GET'), 405],
      ['not JSON', post(endpoint.port, '{', auth), 400],
      ['a JSON array', post(endpoint.port, '[]', auth), 400],
      ['a title that is not text', post(endpoint.port, '{"notification":{"title":5}}', auth), 400],
      ['a huge body', post(endpoint.port, 'x'.repeat(70_000), auth), 413],
    ];
    for (const [name, answer, status] of cases) assert.equal((await answer).status, status, name);
    // Nothing of that reached the listener: the next message is the first it sees.
    await send({ notification: { title: 'real' } });
    assert.deepEqual((await messages.next()).value, { notification: { title: 'real' } });
  });

  it('on close ends every stream, stops listening and removes its endpoint', async () => {
    const { push, endpoint, stateDir } = await started();
    const stream = push.foregroundMessages();
    const drained = (async () => {
      const seen: PushMessage[] = [];
      for await (const message of stream) seen.push(message);
      return seen;
    })();
    await push.close();
    assert.deepEqual(await drained, []);
    await assert.rejects(readFile(join(stateDir, PUSH_ENDPOINT_FILE)), { code: 'ENOENT' });
    await assert.rejects(post(endpoint.port, '{}', {}), { code: 'ECONNREFUSED' });
    for await (const message of push.foregroundMessages()) assert.fail(`got ${String(message)}`);
  });

  it('leaves the endpoint of a newer preview on the same directory in place', async () => {
    const shared = join(scratch, 'two-previews');
    const older = await started({ stateDir: shared });
    const newer = await started({ stateDir: shared });
    await older.push.close();
    const endpoint = JSON.parse(
      await readFile(join(shared, PUSH_ENDPOINT_FILE), 'utf8'),
    ) as PushEndpoint;
    assert.equal(endpoint.port, newer.endpoint.port);
  });
});
