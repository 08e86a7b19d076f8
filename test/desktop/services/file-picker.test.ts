import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, stat, symlink, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { FolderFilePicker, isAccepted } from '../../../src/desktop/services/file-picker';
import type {
  DialogWindows,
  WindowAnswer,
  WindowQuestion,
} from '../../../src/desktop/services/dialog-windows';
import type { FilePickOptions } from '../../../src/platform';

/** Windows that record each question and answer it with `answer`. */
function fakeWindows(answer: (question: WindowQuestion) => WindowAnswer | Promise<WindowAnswer>) {
  const questions: WindowQuestion[] = [];
  const windows: DialogWindows = {
    ask: async (question) => {
      questions.push(question);
      return answer(question);
    },
  };
  return { questions, windows };
}

/** Picks the items with these names. */
const pick =
  (...names: string[]) =>
  (question: WindowQuestion): WindowAnswer => ({
    confirmed: true,
    chosen: names.map((name) => question.choices?.items.indexOf(name) ?? -1),
  });

const options = (o: Partial<FilePickOptions> = {}): FilePickOptions => ({
  acceptTypes: [],
  multiple: false,
  camera: false,
  ...o,
});

describe('accepted file types', () => {
  const cases: [string, string[], boolean][] = [
    ['report.pdf', ['.pdf'], true],
    ['REPORT.PDF', ['.pdf'], true],
    ['report.pdf.exe', ['.pdf'], false],
    ['pdf', ['.pdf'], false],
    ['photo.JPG', ['image/*'], true],
    ['drawing.svg', ['image/*'], true],
    ['clip.mp4', ['image/*'], false],
    ['clip.mp4', ['video/*', 'image/*'], true],
    ['report.pdf', ['application/pdf'], true],
    ['photo.png', ['application/pdf'], false],
    ['no-extension', ['image/*'], false],
    ['backup.tar.gz', ['.tar.gz'], true],
    ['notes.txt', [], true],
    // Entries that are neither an extension nor a type are ignored, as browsers do.
    ['notes.txt', ['pdf'], true],
    ['notes.txt', ['pdf', '.pdf'], false],
  ];
  for (const [name, accept, expected] of cases) {
    it(`${name} for [${accept.join(', ')}]: ${expected ? 'offered' : 'not offered'}`, () => {
      assert.equal(isAccepted(name, accept), expected);
    });
  }
});

describe('the folder file picker', () => {
  let root: string;
  let folder: string;
  before(async () => {
    root = await mkdtemp(path.join(tmpdir(), 'webshell-picker-'));
    folder = path.join(root, 'uploads');
    await mkdir(path.join(folder, 'sub.pdf'), { recursive: true });
    await writeFile(path.join(root, 'secret.pdf'), 'outside');
    await writeFile(path.join(folder, 'b.pdf'), 'b');
    await writeFile(path.join(folder, 'a.png'), 'a');
    await writeFile(path.join(folder, 'c.txt'), 'c');
    await writeFile(path.join(folder, '.hidden.pdf'), 'hidden');
    await symlink(path.join(root, 'secret.pdf'), path.join(folder, 'leak.pdf'));
    await symlink(path.join(folder, 'b.pdf'), path.join(folder, 'same-b.pdf'));
    await symlink(path.join(folder, 'gone.pdf'), path.join(folder, 'dangling.pdf'));
  });
  after(() => rm(root, { recursive: true, force: true }));

  it('offers the regular files of the folder that match, and answers their paths', async () => {
    const { questions, windows } = fakeWindows(pick('b.pdf', 'same-b.pdf'));
    const picker = new FolderFilePicker(windows, folder);
    const files = await picker.pickFiles(options({ acceptTypes: ['.pdf'], multiple: true }));
    // No folder, hidden file, link out of the folder or dangling link is offered.
    assert.deepEqual(questions[0]?.choices, { items: ['b.pdf', 'same-b.pdf'], multiple: true });
    assert.ok(questions[0]?.content.includes(folder), questions[0]?.content);
    assert.equal(questions[0]?.cancelText, 'Cancel');
    assert.deepEqual(files, [path.join(folder, 'b.pdf'), path.join(folder, 'same-b.pdf')]);
  });

  it('answers one file for a single input, whatever the window answers', async () => {
    const { questions, windows } = fakeWindows(pick('c.txt', 'a.png'));
    const files = await new FolderFilePicker(windows, folder).pickFiles(options());
    assert.deepEqual(questions[0]?.choices, {
      items: ['a.png', 'b.pdf', 'c.txt', 'same-b.pdf'],
      multiple: false,
    });
    assert.deepEqual(files, [path.join(folder, 'c.txt')]);
  });

  for (const [what, answer] of [
    ['cancelled', { confirmed: false }],
    ['confirmed with nothing picked', { confirmed: true, chosen: [] }],
    ['answered with indexes it never offered', { confirmed: true, chosen: [99, -1] }],
  ] as const) {
    it(`answers no files when the window is ${what}`, async () => {
      const { windows } = fakeWindows(() => answer);
      assert.deepEqual(await new FolderFilePicker(windows, folder).pickFiles(options()), []);
    });
  }

  it('says there is no camera, and offers the files', async () => {
    const { questions, windows } = fakeWindows(pick('a.png'));
    const picker = new FolderFilePicker(windows, folder);
    const files = await picker.pickFiles(options({ acceptTypes: ['image/*'], camera: true }));
    assert.match(questions[0]?.content ?? '', /no camera/i);
    assert.deepEqual(questions[0]?.choices?.items, ['a.png']);
    assert.deepEqual(files, [path.join(folder, 'a.png')]);
  });

  it('refuses a file that was turned into a link out of the folder while the window was open', async () => {
    const swapped = path.join(folder, 'swapped.pdf');
    await writeFile(swapped, 'inside');
    try {
      const { windows } = fakeWindows(async (question) => {
        await unlink(swapped);
        await symlink(path.join(root, 'secret.pdf'), swapped);
        return pick('swapped.pdf', 'b.pdf')(question);
      });
      const picker = new FolderFilePicker(windows, folder);
      const files = await picker.pickFiles(options({ acceptTypes: ['.pdf'], multiple: true }));
      assert.deepEqual(files, [path.join(folder, 'b.pdf')]);
    } finally {
      await rm(swapped, { force: true });
    }
  });

  for (const [what, dir, accept] of [
    ['a folder with no matching file', 'uploads', ['.docx']],
    ['a folder that does not exist yet (it is created)', 'not-yet/uploads', []],
  ] as const) {
    it(`tells the user about ${what}, with only an OK button`, async () => {
      const target = path.join(root, dir);
      const { questions, windows } = fakeWindows(() => ({ confirmed: true }));
      const picker = new FolderFilePicker(windows, target);
      assert.deepEqual(await picker.pickFiles(options({ acceptTypes: accept })), []);
      const [question] = questions;
      assert.equal(question?.choices, undefined);
      assert.equal(question?.cancelText, undefined);
      assert.ok(question?.content.includes(target), question?.content);
      assert.ok((await stat(target)).isDirectory());
    });
  }
});
