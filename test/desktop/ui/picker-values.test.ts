import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { PickerField, PickerKind } from '../../../src/desktop/engine/form-pickers';
import { keyOpens } from '../../../src/desktop/ui/picker-openers';
import { checkedChoice, weeksIn } from '../../../src/desktop/ui/picker-values';

function field(kind: PickerKind, more: Partial<PickerField> = {}): PickerField {
  return {
    kind,
    multiple: false,
    locked: false,
    value: '',
    min: '',
    max: '',
    step: '',
    options: [],
    origin: 'https://app.example',
    url: 'https://app.example/form',
    ...more,
  };
}

const option = (
  text: string,
  more: { disabled?: boolean; hidden?: boolean; selected?: boolean },
) => ({
  text,
  disabled: more.disabled ?? false,
  hidden: more.hidden ?? false,
  selected: more.selected ?? false,
});

const OPTIONS = [
  option('a', { selected: true }),
  option('b', {}),
  option('off', { disabled: true }),
  option('hidden', { hidden: true }),
  option('kept', { disabled: true, selected: true }),
];

describe("a picker's answer, checked against its field", () => {
  it('takes only options that are offered; a multiple select keeps its disabled ones as they were', () => {
    const single = field('select', { options: OPTIONS });
    const multiple = field('select', { options: OPTIONS, multiple: true });
    const cases: [PickerField, unknown, readonly number[] | undefined][] = [
      [single, [1], [1]],
      [single, [0], [0]],
      [single, [2], undefined], // disabled
      [single, [3], undefined], // hidden
      [single, [9], undefined],
      [single, [0, 1], undefined], // one option, no more
      [single, [], undefined],
      [single, ['1'], undefined],
      [single, 1, undefined],
      [multiple, [1], [1, 4]],
      [multiple, [0, 1, 2, 3, 9, 1.5], [0, 1, 4]],
      [multiple, [], [4]],
    ];
    for (const [f, chosen, expected] of cases) {
      const choice = checkedChoice(f, { chosen });
      assert.deepEqual(
        choice,
        expected === undefined ? undefined : { kind: 'options', chosen: expected },
        `${f.multiple ? 'multiple' : 'single'} ${JSON.stringify(chosen)}`,
      );
    }
  });

  it('takes a value of the field’s own format within min and max, or the empty value that clears it', () => {
    const cases: [PickerField, unknown, boolean][] = [
      [field('date'), '2027-01-04', true],
      [field('date'), '2027-02-29', false],
      [field('date'), '2028-02-29', true],
      [field('date'), '2027-1-4', false],
      [field('date'), '', true],
      [field('date', { min: '2027-01-10', max: '2027-01-20' }), '2027-01-09', false],
      [field('date', { min: '2027-01-10', max: '2027-01-20' }), '2027-01-20', true],
      [field('date', { min: '2027-01-10', max: '2027-01-20' }), '2027-01-21', false],
      [field('date', { min: 'junk' }), '1999-12-31', true],
      // A step of 7 days counts from min.
      [field('date', { min: '2027-01-04', step: '7' }), '2027-01-18', true],
      [field('date', { min: '2027-01-04', step: '7' }), '2027-01-19', false],
      [field('time'), '23:59', true],
      [field('time'), '24:00', false],
      [field('time'), '07:05:09', true],
      [field('time', { min: '09:00', max: '17:00' }), '08:59', false],
      [field('time', { min: '09:00', max: '17:00' }), '17:00', true],
      [field('datetime-local'), '2027-01-04T10:30', true],
      [field('datetime-local'), '2027-01-04 10:30', false],
      [field('datetime-local', { max: '2027-01-04T10:00' }), '2027-01-04T10:30', false],
      [field('month'), '2027-12', true],
      [field('month'), '2027-13', false],
      [field('month', { min: '2027-03' }), '2027-02', false],
      [field('week'), '2026-W53', true],
      [field('week'), '2027-W53', false],
      [field('week'), '2027-W00', false],
      [field('week', { max: '2027-W10' }), '2027-W11', false],
      [field('color'), '#00ff7f', true],
      [field('color'), '#00FF7F', false],
      [field('color'), 'red', false],
      [field('color'), '', false], // a colour always has one
      [field('date'), 20270104, false],
      [field('date'), '<b>2027-01-04</b>', false],
    ];
    for (const [f, value, ok] of cases) {
      const what = `${f.kind} ${JSON.stringify(value)} (min ${f.min}, max ${f.max}, step ${f.step})`;
      assert.deepEqual(
        checkedChoice(f, { value }),
        ok ? { kind: 'value', value } : undefined,
        what,
      );
    }
  });

  it('counts 53 ISO weeks in the years that have them', () => {
    assert.deepEqual(
      [2015, 2020, 2026, 2027, 2032, 2037].map((year) => [year, weeksIn(year)]),
      [
        [2015, 53],
        [2020, 53],
        [2026, 53],
        [2027, 52],
        [2032, 53],
        [2037, 53],
      ],
    );
  });
});

describe('the keys that open a picker, where Chromium opens its own', () => {
  const key = (k: string, modifiers = 0) => ({
    phase: 'down' as const,
    key: k,
    code: k,
    keyCode: 0,
    modifiers,
  });
  it('opens a select with Space, Enter, F4 and Alt+arrows, a colour with Space and Enter, a date with Alt+Down', () => {
    const select = field('select');
    const list = field('select', { multiple: true });
    const cases: [PickerField, ReturnType<typeof key>, boolean][] = [
      [select, key(' '), true],
      [select, key('Enter'), true],
      [select, key('F4'), true],
      [select, key('ArrowDown', 1), true],
      [select, key('ArrowUp', 1), true],
      [select, key('ArrowDown'), false], // changes the value in place
      [select, key(' ', 2), false],
      [list, key(' '), false], // a list in the page: Space ticks
      [list, key('ArrowDown', 1), false],
      [field('color'), key('Enter'), true],
      [field('color'), key(' '), true],
      [field('color'), key('ArrowDown', 1), false],
      [field('date'), key('ArrowDown', 1), true],
      [field('week'), key('ArrowDown', 1), true],
      [field('time'), key(' '), false], // moves between the parts of the field
      [field('date'), key('Enter'), false],
    ];
    for (const [f, press, opens] of cases) {
      assert.equal(
        keyOpens(press, f),
        opens,
        `${f.kind}${f.multiple ? ' multiple' : ''}: ${press.key} with ${press.modifiers}`,
      );
    }
  });
});
