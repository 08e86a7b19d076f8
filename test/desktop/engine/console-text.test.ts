import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type Protocol from 'devtools-protocol';
import {
  consoleLevel,
  consoleMessage,
  consoleText,
  exceptionText,
} from '../../../src/desktop/engine/console-text';

type Remote = Protocol.Runtime.RemoteObject;
const str = (value: string): Remote => ({ type: 'string', value });
const num = (value: number): Remote => ({ type: 'number', value, description: String(value) });
const obj = (description: string): Remote => ({ type: 'object', className: 'Object', description });

describe('console messages', () => {
  it('names levels as the phone does', () => {
    const cases: [Protocol.Runtime.ConsoleAPICalledEvent['type'], string][] = [
      ['debug', 'DEBUG'],
      ['log', 'LOG'],
      ['info', 'LOG'],
      ['warning', 'WARNING'],
      ['error', 'ERROR'],
      ['assert', 'ERROR'],
      ['table', 'TIP'],
      ['trace', 'TIP'],
      ['dir', 'TIP'],
      ['count', 'TIP'],
    ];
    for (const [type, level] of cases) assert.equal(consoleLevel(type), level, type);
  });

  it('prints the arguments as the console does', () => {
    const cases: [Remote[], string][] = [
      [[], ''],
      [[str('plain')], 'plain'],
      [
        [str('a'), num(1), { type: 'undefined' }, { type: 'object', subtype: 'null' }],
        'a 1 undefined null',
      ],
      [[str('%s is %d years, %f%%'), str('Ann'), num(41.9), num(0.5)], 'Ann is 41 years, 0.5%'],
      [[str('%c styled'), str('color: red')], ' styled'],
      [
        [str('%o and %O'), obj('Object'), obj('Array(2)'), str('extra')],
        'Object and Array(2) extra',
      ],
      // A directive without an argument stays as written.
      [[str('%s and %s'), str('one')], 'one and %s'],
      [[num(3), str('%s')], '3 %s'],
      [
        [
          { type: 'bigint', unserializableValue: '12n' },
          { type: 'number', unserializableValue: '-0' },
        ],
        '12n -0',
      ],
      [[{ type: 'number', unserializableValue: 'NaN' }, str('%d')], 'NaN %d'],
    ];
    for (const [args, text] of cases) assert.equal(consoleText(args), text, JSON.stringify(args));
  });

  it('leads a failed assertion as Chromium does', () => {
    const event = (
      type: Protocol.Runtime.ConsoleAPICalledEvent['type'],
    ): Protocol.Runtime.ConsoleAPICalledEvent => ({
      type,
      args: [str('x')],
      executionContextId: 1,
      timestamp: 0,
    });
    assert.deepEqual(consoleMessage(event('assert')), {
      message: 'Assertion failed: x',
      level: 'ERROR',
    });
    assert.deepEqual(consoleMessage(event('warning')), { message: 'x', level: 'WARNING' });
  });

  it('prints an uncaught exception as its first line', () => {
    const details = (exception?: Remote): Protocol.Runtime.ExceptionDetails => ({
      exceptionId: 1,
      text: 'Uncaught',
      lineNumber: 0,
      columnNumber: 0,
      ...(exception !== undefined ? { exception } : {}),
    });
    assert.equal(
      exceptionText(details(obj('TypeError: x is not a function\n    at <anonymous>:1:1'))),
      'Uncaught TypeError: x is not a function',
    );
    assert.equal(exceptionText(details(str('thrown text'))), 'Uncaught thrown text');
    assert.equal(exceptionText(details()), 'Uncaught');
  });
});
