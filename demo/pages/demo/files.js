// Page dialogs, file inputs, downloads and a leave-page prompt, for trying them out.
const answer = document.getElementById('dialog-answer');
const show = (value) => {
  answer.textContent = JSON.stringify(value) ?? 'undefined';
};
document.getElementById('ask-alert').addEventListener('click', () => {
  show(alert('The draft was saved.'));
});
document.getElementById('ask-confirm').addEventListener('click', () => {
  show(confirm('Delete the draft?'));
});
document.getElementById('ask-prompt').addEventListener('click', () => {
  show(prompt('Your name?', 'Ada'));
});

const picked = document.getElementById('picked');
for (const input of document.querySelectorAll('input[type=file]')) {
  input.addEventListener('change', () => {
    picked.replaceChildren(
      ...[...input.files].map((file) => {
        const item = document.createElement('li');
        item.textContent = `${file.name} (${file.size} bytes)`;
        return item;
      }),
    );
    if (input.files.length === 0) picked.replaceChildren('No file.');
  });
  input.addEventListener('cancel', () => picked.replaceChildren('Cancelled.'));
}

document.getElementById('download-blob').addEventListener('click', (event) => {
  event.preventDefault();
  const notes = new Blob([`Notes written on ${new Date().toISOString()}\n`], {
    type: 'text/plain',
  });
  const link = document.createElement('a');
  link.href = URL.createObjectURL(notes);
  link.download = 'notes.txt';
  link.click();
  setTimeout(() => URL.revokeObjectURL(link.href), 10_000);
});

addEventListener('beforeunload', (event) => {
  if (document.getElementById('draft').value !== '') event.preventDefault();
});
