// One console line at each level, for the app log.
'use strict';
console.debug('demo console: a debug line');
console.log('demo console: a log line');
console.info('demo console: an info line');
console.warn('demo console: a warning line');
console.error('demo console: an error line');
