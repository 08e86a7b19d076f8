/*
 * Drives ProgressEstimator with sequences of load events and checks the percentages it answers.
 * Fixed sequences go through `run`, which keeps the answers that are numbers, so an expected list
 * shows both the values and the silences between them. A property test then feeds random sequences
 * through the same function to check the rules that hold whatever the order.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import fc from 'fast-check';
import { ProgressEstimator } from '../../../src/desktop/engine/progress-estimator';

type Step =
  | ['started']
  | ['responded']
  | ['commit']
  | ['requested', string]
  | ['finished', string]
  | ['dcl']
  | ['load'];

/** Runs the steps and answers every value reported, in order. */
function run(steps: readonly Step[]): number[] {
  // A fresh estimator for each run, because one estimator covers a single load and stays silent
  // once that load has ended.
  const estimator = new ProgressEstimator();
  const reported: number[] = [];
  for (const step of steps) {
    let value: number | undefined;
    switch (step[0]) {
      case 'started':
        value = estimator.started();
        break;
      case 'responded':
        value = estimator.responded();
        break;
      case 'commit':
        value = estimator.commit();
        break;
      case 'requested':
        value = estimator.requested(step[1]);
        break;
      case 'finished':
        value = estimator.finishedResource(step[1]);
        break;
      case 'dcl':
        value = estimator.domContentLoaded();
        break;
      case 'load':
        value = estimator.load();
        break;
    }
    // An answer of undefined means there is nothing new to show. A repeated or lower value would
    // therefore appear here as a gap, not as a duplicate.
    if (value !== undefined) reported.push(value);
  }
  return reported;
}

const START: Step[] = [['started'], ['responded'], ['commit']];

describe('load progress estimate', () => {
  it('follows the milestones of a load', () => {
    // The stretch from 30 to 90 is shared between parsing and the requested resources. A bare
    // document has parsing as its one unit, so `dcl` jumps straight from 30 to 90.
    const cases: [string, Step[], number[]][] = [
      ['a bare document', [...START, ['dcl'], ['load']], [10, 20, 30, 90, 100]],
      [
        'two images, one done before parsing ends',
        [
          ...START,
          ['requested', 'a'],
          ['requested', 'b'],
          ['finished', 'a'],
          ['dcl'],
          ['finished', 'b'],
          ['load'],
        ],
        // 1 of 3 units: 50; parsed, 2 of 3: 70; all 3: 90.
        [10, 20, 30, 50, 70, 90, 100],
      ],
      [
        'resources requested before the commit belong to the old page',
        [['started'], ['requested', 'old'], ['commit'], ['finished', 'old'], ['dcl'], ['load']],
        [10, 30, 90, 100],
      ],
      [
        'a document that never reports its response',
        [['started'], ['commit'], ['dcl'], ['load']],
        [10, 30, 90, 100],
      ],
    ];
    for (const [name, steps, expected] of cases) {
      assert.deepEqual(run(steps), expected, name);
    }
  });

  it('holds its value when late requests enlarge the work', () => {
    const values = run([
      ...START,
      ['requested', 'a'],
      ['finished', 'a'],
      ['dcl'],
      ['requested', 'b'],
      ['requested', 'c'],
      ['requested', 'd'],
      ['finished', 'b'],
      ['finished', 'c'],
      ['finished', 'd'],
    ]);
    // 90 after "a" and parsing; three more requests drop the fraction to 60, then 75,
    // 82, 90: nothing is reported until it passes the value already shown.
    assert.deepEqual(values, [10, 20, 30, 60, 90]);
  });

  it('reports 100 exactly once, at the load event, and nothing after it', () => {
    // Called directly rather than through `run`, which would drop the undefined answers this test
    // is about.
    const estimator = new ProgressEstimator();
    estimator.started();
    estimator.commit();
    assert.equal(estimator.load(), 100);
    assert.equal(estimator.load(), undefined);
    assert.equal(estimator.domContentLoaded(), undefined);
    assert.equal(estimator.requested('late'), undefined);
    assert.equal(estimator.finishedResource('late'), undefined);
    assert.equal(estimator.current, 100);
  });

  it('is monotone, whole, below 100 until the load, for any order of events', () => {
    // Five ids over up to 40 steps make repeated requests, repeated finishes and finishes without
    // a request common.
    const id = fc.constantFrom('a', 'b', 'c', 'd', 'e');
    const step: fc.Arbitrary<Step> = fc.oneof(
      fc.constant<Step>(['started']),
      fc.constant<Step>(['responded']),
      fc.constant<Step>(['commit']),
      id.map((x): Step => ['requested', x]),
      id.map((x): Step => ['finished', x]),
      fc.constant<Step>(['dcl']),
      fc.constant<Step>(['load']),
    );
    fc.assert(
      fc.property(fc.array(step, { maxLength: 40 }), (steps) => {
        const values = run(steps);
        for (let i = 0; i < values.length; i++) {
          const value = values[i]!;
          assert.ok(Number.isInteger(value) && value > 0 && value <= 100);
          if (i > 0) assert.ok(value > values[i - 1]!, `rises: ${values.join(',')}`);
        }
        // One load anywhere in the sequence, even before `started`, must give one 100 as the last
        // value. Later steps, a second `started` included, must add nothing.
        const loadAt = steps.findIndex((s) => s[0] === 'load');
        assert.equal(values.filter((v) => v === 100).length, loadAt >= 0 ? 1 : 0);
        if (loadAt >= 0) assert.equal(values.at(-1), 100);
      }),
    );
  });
});
