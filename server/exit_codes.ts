// How the server's process ends when it never came up: `npm start` does not start it again then.
/** The settings are wrong: nothing changes by trying again. */
export const EXIT_SETTINGS = 2;
/** It could not start (the port is taken, the data folder cannot be opened, ...). */
export const EXIT_NOT_STARTED = 3;
