/**
 * The one isolated world the preview runs its own script in, in every document
 * (the navigation guard; the device window asks there what has focus when a back
 * key is pressed). Page scripts share the DOM with it but not its globals or
 * bindings. One world only: Chromium makes a script context per world in every
 * document, and each costs a small page a few percent of its load time.
 */
export const APP_WORLD = 'webshell-app';
