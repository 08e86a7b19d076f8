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

  it('carries the texts exactly, as data that cannot close its script', () => {
    const texts = [
      '</script><script>alert(1)</script>',
      'Costs $$5; pattern $& here',
      "before $' after",
      'before $` after',
      'group $1 $<name>',
    ];
    for (const content of texts) {
      const title = `https://other.test ${content}`;
      const items = [`costs $$ and $' more.pdf`, content];
      const html = questionDocument({
        ...files,
        title,
        content,
        choices: { items, multiple: false },
      });
      const data = /<script type="application\/json" id="question-data">(.*?)<\/script>/s.exec(
        html,
      );
      assert.ok(data, content);
      const question = JSON.parse(data[1]!);
      assert.deepEqual(
        [question.title, question.content, question.choices.items],
        [title, content, items],
      );
      // The document around the data is whole: one binding name, one closing html tag.
      assert.equal(html.split('const QUESTION_BINDING').length, 2, content);
      assert.ok(html.trimEnd().endsWith('</html>'), content);
    }
  });
});
