import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { parseAnswer, questionDocument } from '../../../src/desktop/ui/dialog-window';

describe('question window answers', () => {
  const files = { title: '', content: 'Pick', confirmText: 'OK', cancelText: 'Cancel' };
  it('takes only what the question asked for', () => {
    const cases = [
      {
        question: files,
        payload: '{"confirmed":true,"text":"x","chosen":[0]}',
        answer: { confirmed: true },
      },
      { question: files, payload: '{"confirmed":"yes"}', answer: { confirmed: false } },
      {
        question: { ...files, input: { value: '' } },
        payload: '{"confirmed":true}',
        answer: { confirmed: true, text: '' },
      },
      {
        question: { ...files, input: { value: '' } },
        payload: '{"confirmed":true,"text":42}',
        answer: { confirmed: true, text: '' },
      },
      {
        question: { ...files, choices: { items: ['a', 'b'], multiple: true } },
        payload: '{"confirmed":true,"chosen":[1,7,-1,0.5,"0",0]}',
        answer: { confirmed: true, chosen: [1, 0] },
      },
      {
        question: { ...files, choices: { items: ['a', 'b'], multiple: false } },
        payload: '{"confirmed":true,"chosen":[1,0]}',
        answer: { confirmed: true, chosen: [1] },
      },
    ];
    for (const c of cases)
      assert.deepEqual(parseAnswer(c.payload, c.question), c.answer, c.payload);
    // Not an answer at all, or not a yes: never taken for a confirmation.
    const junk: [string, unknown][] = [
      ['', undefined],
      ['null', undefined],
      ['{', undefined],
      ['"confirmed"', undefined],
      ['[]', { confirmed: false }],
    ];
    for (const [payload, answer] of junk)
      assert.deepEqual(parseAnswer(payload, files), answer, payload);
  });

  it('carries the texts as data that cannot close its script', () => {
    const html = questionDocument({ ...files, content: '</script><script>alert(1)</script>' });
    const data = /<script type="application\/json" id="question-data">(.*?)<\/script>/s.exec(html);
    assert.ok(data);
    assert.equal(JSON.parse(data[1]!).content, '</script><script>alert(1)</script>');
  });
});
