import assert from 'node:assert/strict';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { QuestionAnswer, QuestionSpec } from '../../../src/platform/ui';
import {
  SYSTEM_PERMISSIONS_FILE,
  SystemPermissions,
} from '../../../src/desktop/services/system-permissions';

describe("the phone's runtime permissions in the preview", () => {
  let dir: string;
  before(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'webshell-permissions-'));
  });
  after(() => rm(dir, { recursive: true, force: true }));

  /** Answers each question with the next of `answers` (an Error: no answer at all). */
  const open = (stateDir: string, answers: (boolean | Error)[], asked: string[]) =>
    SystemPermissions.open({
      stateDir,
      ask: async (question: QuestionSpec): Promise<QuestionAnswer> => {
        asked.push(question.content);
        const next = answers.shift();
        if (next instanceof Error) throw next;
        return { confirmed: next === true };
      },
    });

  it('asks one at a time, once a run, keeps what was allowed, and asks again after no answer', async () => {
    const stateDir = await mkdtemp(path.join(dir, 'run-'));
    const asked: string[] = [];
    const first = await open(stateDir, [true, false, new Error('window gone'), true], asked);
    const answers = await Promise.all([
      first.ensure('camera'),
      first.ensure('microphone'),
      first.ensure('camera'),
    ]);
    assert.deepEqual(answers, [true, false, true]);
    assert.deepEqual(asked, [
      'Allow WebShell to take pictures and record video?',
      'Allow WebShell to record audio?',
    ]);
    assert.equal(await first.ensure('microphone'), false, 'a refusal holds for the run');
    assert.equal(await first.ensure('geolocation'), false, 'no answer is no grant');
    assert.equal(await first.ensure('geolocation'), true, '...and is asked again');
    assert.equal(asked.length, 4);
    const kept = JSON.parse(await readFile(path.join(stateDir, SYSTEM_PERMISSIONS_FILE), 'utf8'));
    assert.deepEqual(kept, { granted: ['camera', 'geolocation'] });

    // The next run of the same installation holds them, and asks only for the refused one.
    const again: string[] = [];
    const second = await open(stateDir, [false], again);
    assert.deepEqual(
      (['camera', 'microphone', 'geolocation'] as const).map((d) => second.holds(d)),
      [true, false, true],
    );
    assert.equal(await second.ensure('microphone'), false);
    assert.deepEqual(again, ['Allow WebShell to record audio?']);
  });

  it('a damaged file is a fresh installation: nothing held', async () => {
    for (const text of ['{', '{"granted":"camera"}', '{"granted":["camera2",1]}', 'null']) {
      const stateDir = await mkdtemp(path.join(dir, 'damaged-'));
      await writeFile(path.join(stateDir, SYSTEM_PERMISSIONS_FILE), text);
      const permissions = await open(stateDir, [], []);
      assert.equal(permissions.holds('camera'), false, text);
    }
  });
});
