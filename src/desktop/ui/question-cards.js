/* global window, document */
// The card of a question the app asks (an alert, a confirm, a prompt, a choice), as
// the phone's dialog: the asker's texts shown as text, its answer sent to Node.
(() => {
  /** The card's backdrop, and its field if it asks for text (else its last button takes the focus). */
  const build = (modal, send) => {
    const scrim = document.createElement('div');
    scrim.className = 'scrim';
    scrim.dataset.id = String(modal.id);
    const card = document.createElement('form');
    card.className = 'card';
    card.setAttribute('role', 'dialog');
    // Who asks stays in a header that never scrolls; everything the asker wrote
    // scrolls beneath it, so no text can push the name out of sight.
    const header = document.createElement('header');
    if (modal.asker) {
      const asker = document.createElement('div');
      asker.className = 'asker';
      asker.dir = 'ltr';
      asker.textContent = modal.asker;
      header.append(asker);
    }
    const title = document.createElement('h2');
    title.dir = 'auto';
    title.textContent = modal.title;
    header.append(title);
    const body = document.createElement('div');
    body.className = 'card-body';
    const content = document.createElement('p');
    content.textContent = modal.content;
    body.append(content);
    card.append(header, body);
    let field = null;
    let tooLong = null;
    let choices = [];
    if (modal.input !== undefined) {
      field = document.createElement('input');
      field.type = 'text';
      field.value = modal.input;
      body.append(field);
      tooLong = document.createElement('p');
      tooLong.className = 'refusal';
      tooLong.hidden = true;
      tooLong.textContent = `This reply is too long: at most ${modal.inputLimit.toLocaleString('en-US')} characters.`;
      body.append(tooLong);
      field.addEventListener('input', () => {
        tooLong.hidden = field.value.length <= modal.inputLimit;
      });
    }
    if (modal.choices !== undefined) {
      const list = document.createElement('ul');
      choices = modal.choices.items.map((item, index) => {
        const entry = document.createElement('li');
        const label = document.createElement('label');
        const box = document.createElement('input');
        box.type = modal.choices.multiple ? 'checkbox' : 'radio';
        box.name = 'choice';
        box.value = String(index);
        label.append(box, ` ${item}`);
        entry.append(label);
        list.append(entry);
        return box;
      });
      body.append(list);
    }
    const buttons = document.createElement('div');
    buttons.className = 'buttons';
    const button = (text, confirmed) => {
      const element = document.createElement('button');
      element.type = 'button';
      element.textContent = text;
      element.addEventListener('click', () => answer(confirmed));
      buttons.append(element);
    };
    const answer = (confirmed) => {
      if (modal.kind === 'dialog') {
        send({ type: 'dialog', id: modal.id, how: 'button' });
        return;
      }
      if (confirmed && field !== null && field.value.length > modal.inputLimit) {
        tooLong.hidden = false;
        field.focus();
        return;
      }
      const chosen = choices.filter((box) => box.checked).map((box) => Number(box.value));
      send({
        type: 'answer',
        id: modal.id,
        confirmed,
        ...(confirmed && field !== null ? { text: field.value } : {}),
        ...(confirmed && modal.choices !== undefined ? { chosen } : {}),
      });
    };
    if (modal.cancel !== undefined) button(modal.cancel, false);
    button(modal.confirm, true);
    card.append(buttons);
    card.addEventListener('submit', (event) => {
      event.preventDefault();
      answer(true);
    });
    // A tap beside the card declines; a drag that starts on the card and ends
    // beside it is no tap beside it.
    let pressedOnScrim = false;
    scrim.addEventListener('pointerdown', (event) => {
      pressedOnScrim = event.target === scrim;
    });
    scrim.addEventListener('click', (event) => {
      const beside = pressedOnScrim && event.target === scrim;
      pressedOnScrim = false;
      if (!beside) return;
      if (modal.kind === 'dialog') send({ type: 'dialog', id: modal.id, how: 'outside' });
      else send({ type: 'answer', id: modal.id, confirmed: false });
    });
    scrim.append(card);
    return { scrim, focus: field };
  };

  window.__questionCards = { build };
})();
