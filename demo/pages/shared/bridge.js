// The page side of the app's bridge: the app calls flutter_app_call after every
// completed load. Each call is recorded (window.bridgeCalls) and shown; values are
// shown as text only, since they come from outside the page.
'use strict';
(function () {
  var calls = [];
  window.bridgeCalls = calls;

  var FIELDS = [
    ['Device number', 'bridge-device-no'],
    ['App version', 'bridge-app-version'],
    ['Device type', 'bridge-device-type'],
    ['Push token', 'bridge-token'],
    ['Escaped', 'bridge-escaped'],
  ];

  function element(tag, text, id) {
    var node = document.createElement(tag);
    if (text !== undefined) node.textContent = text;
    if (id !== undefined) node.id = id;
    return node;
  }

  // One panel for every page that shows the bridge: <section id="bridge-panel">.
  function buildPanel() {
    var panel = document.getElementById('bridge-panel');
    if (!panel || panel.firstChild) return;
    var status = element('p', 'never called', 'bridge-status');
    status.className = 'status';
    var list = element('dl');
    list.append(element('dt', 'Calls'), element('dd', '0', 'bridge-count'));
    FIELDS.forEach(function (field) {
      var value = element('dd');
      value.append(element('code', '–', field[1]));
      list.append(element('dt', field[0]), value);
    });
    panel.append(element('h2', 'Bridge call'), status, list);
  }

  function show(id, text) {
    var element = document.getElementById(id);
    if (element) element.textContent = text;
  }

  function render() {
    buildPanel();
    if (calls.length === 0) {
      show('bridge-status', 'never called');
      return;
    }
    var last = calls[calls.length - 1];
    show('bridge-status', 'called ' + calls.length + (calls.length === 1 ? ' time' : ' times'));
    show('bridge-count', String(calls.length));
    show('bridge-device-no', String(last[0]));
    show('bridge-app-version', String(last[1]));
    show('bridge-device-type', String(last[2]));
    show('bridge-token', String(last[3]));
    // Escaped form: makes quotes, backslashes and invisible characters visible.
    show('bridge-escaped', JSON.stringify(last).replace(/\u2028/g, '\\u2028'));
  }

  window.flutter_app_call = function () {
    calls.push(Array.prototype.slice.call(arguments));
    render();
    // Shows up in the app log; the values themselves stay on the page (the token is private).
    console.log(
      'bridge call #' +
        calls.length +
        ': ' +
        arguments.length +
        ' values, device type ' +
        arguments[2] +
        ', push token ' +
        (arguments[3] ? 'present' : 'empty'),
    );
  };

  document.addEventListener('DOMContentLoaded', render);
})();
