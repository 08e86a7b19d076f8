import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { consoleMessageOf } from '../../src/android/engine/console-level';

const javaEnum = (name: string) => ({ toString: () => name });

describe('console messages of both onConsoleMessage forms', () => {
  const levels = [
    ['TIP', 'TIP'],
    ['LOG', 'LOG'],
    ['WARNING', 'WARNING'],
    ['ERROR', 'ERROR'],
    ['DEBUG', 'DEBUG'],
    ['SOMETHING_NEW', 'LOG'],
  ] as const;
  for (const [native, level] of levels) {
    it(`MessageLevel ${native} → ${level}`, () => {
      const message = { message: () => 'text', messageLevel: () => javaEnum(native) };
      assert.deepEqual(consoleMessageOf(message), { message: 'text', level });
    });
  }

  it('the deprecated string form has no level: LOG', () => {
    assert.deepEqual(consoleMessageOf('old form'), { message: 'old form', level: 'LOG' });
  });
});
