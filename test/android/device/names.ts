// The demo's pages and the platform's permission and resource names the device tests use.
export const ORIGIN = 'https://demo.webshell.test';
export const HOME = `${ORIGIN}/demo/dashboard.php`;
export const PAGE = `${ORIGIN}/demo/orders.php`;

export const CAMERA = 'android.permission.CAMERA';
export const MICROPHONE = 'android.permission.RECORD_AUDIO';
export const FINE = 'android.permission.ACCESS_FINE_LOCATION';
export const NOTIFICATIONS = 'android.permission.POST_NOTIFICATIONS';
export const VIDEO = 'android.webkit.resource.VIDEO_CAPTURE';
export const AUDIO = 'android.webkit.resource.AUDIO_CAPTURE';
