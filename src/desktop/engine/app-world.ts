/**
 * The one isolated world the preview runs its own scripts in, in every document
 * (the navigation guard and the overlay). Page scripts share the DOM with it but not
 * its globals or bindings. One world, not one per script: Chromium makes a script
 * context per world in every document, and each costs a small page a few percent
 * of its load time.
 */
export const APP_WORLD = 'webshell-app';
