import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { DialogCloseReport, type DialogEvent } from '../../src/android/ui/dialog-close';
import type { DialogClose } from '../../src/platform/ui';

describe('how a dialog was closed, from the native events', () => {
  const cases: [DialogEvent[], DialogClose[]][] = [
    [['button', 'dismiss'], ['button']],
    [['cancel', 'dismiss'], ['outside']],
    [['back', 'cancel', 'dismiss'], ['back']],
    // The activity went away: the dialog is still open.
    [['dismiss'], []],
    // Reported once, whatever follows.
    [['button', 'cancel', 'back', 'cancel'], ['button']],
  ];
  for (const [events, reports] of cases) {
    it(`${events.join(' → ')} reports ${reports.join(', ') || 'nothing'}`, () => {
      const reported: DialogClose[] = [];
      const report = new DialogCloseReport((how) => reported.push(how));
      for (const event of events) report.event(event);
      assert.deepEqual(reported, reports);
      assert.equal(report.closed, reports.length > 0);
    });
  }
});
