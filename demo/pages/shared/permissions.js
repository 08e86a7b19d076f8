// Asks for camera, microphone and location as soon as the page loads (and again
// on the button) and shows each outcome: "granted" or the error's name.
'use strict';
(function () {
  var GEOLOCATION_ERRORS = { 1: 'PERMISSION_DENIED', 2: 'POSITION_UNAVAILABLE', 3: 'TIMEOUT' };
  window.permissionResults = {};

  function show(what, text) {
    window.permissionResults[what] = text;
    var element = document.getElementById(what);
    if (element) element.textContent = text;
  }

  function askMedia(what, constraints) {
    if (!navigator.mediaDevices || !navigator.mediaDevices.getUserMedia) {
      show(what, 'unavailable');
      return Promise.resolve();
    }
    return navigator.mediaDevices.getUserMedia(constraints).then(
      function (stream) {
        stream.getTracks().forEach(function (track) {
          track.stop();
        });
        show(what, 'granted');
      },
      function (error) {
        show(what, error && error.name ? error.name : String(error));
      },
    );
  }

  function askLocation() {
    return new Promise(function (resolve) {
      if (!navigator.geolocation) {
        show('location', 'unavailable');
        resolve();
        return;
      }
      navigator.geolocation.getCurrentPosition(
        function (position) {
          show('location', 'granted');
          var coords = position.coords;
          var where = document.getElementById('location-coords');
          if (where) where.textContent = coords.latitude + ', ' + coords.longitude;
          resolve();
        },
        function (error) {
          show('location', GEOLOCATION_ERRORS[error.code] || 'error ' + error.code);
          resolve();
        },
        { timeout: 10000, maximumAge: 0 },
      );
    });
  }

  function askAll() {
    document.body.dataset.permissions = 'asking';
    ['camera', 'microphone', 'location'].forEach(function (what) {
      show(what, 'asking…');
    });
    return Promise.all([
      askMedia('camera', { video: true }),
      askMedia('microphone', { audio: true }),
      askLocation(),
    ]).then(function () {
      document.body.dataset.permissions = 'done';
    });
  }

  document.addEventListener('DOMContentLoaded', function () {
    document.getElementById('ask-again').addEventListener('click', askAll);
    askAll();
  });
})();
