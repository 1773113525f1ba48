/** The version this build of the app is. */
export const APP_VERSION = '2.0.5';
