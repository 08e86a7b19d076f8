/** Shown in place of a page whose main-frame load failed. */
export const offlinePageHtml = [
  '<!DOCTYPE html>',
  '<html lang="en">',
  '<head>',
  '    <meta charset="UTF-8">',
  '    <meta name="viewport" content="width=device-width, user-scalable=no, initial-scale=1.0, maximum-scale=1.0, minimum-scale=1.0">',
  '    <meta http-equiv="X-UA-Compatible" content="ie=edge">',
  '</head>',
  '<body>',
  '    <div class="interstitial-wrapper">',
  '      <h1>No Internet found!</h1>',
  '      <p>Restart App after connected to internet.</p>',
  '    </div>',
  '</body>',
  '    ',
].join('\n');
