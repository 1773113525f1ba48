// `npm start`: serve the built app and the store until SIGINT or SIGTERM.
import { announce } from './announce.js';
import { EXIT_NOT_STARTED, EXIT_SETTINGS } from './exit_codes.js';
import { startServer } from './app.js';
import { readSettings, SettingsError } from './settings.js';

async function main(): Promise<void> {
  let settings;
  try {
    settings = readSettings();
  } catch (error) {
    // Only a SettingsError ends with EXIT_SETTINGS and its bare message; anything else thrown here
    // goes on to the catch on main() at the bottom, which exits with 1.
    if (error instanceof SettingsError) {
      console.error(`zindaro: ${error.message}`);
      process.exit(EXIT_SETTINGS);
    }
    throw error;
  }
  let server;
  try {
    server = await startServer(settings);
  } catch (error) {
    console.error(`zindaro: could not start: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(EXIT_NOT_STARTED);
  }
  // Set at the first signal, so a second one, or SIGTERM after SIGINT, cannot call server.close()
  // again while the first close is still running.
  let stopping = false;
  const stop = (signal: string): void => {
    if (stopping) return;
    stopping = true;
    console.log(`zindaro: ${signal} received, shutting down`);
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(`zindaro: shutdown failed: ${String(error)}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  // Only now: whoever reads the start-up line may stop the server at once.
  await announce(server, settings);
}

// Gets what main() lets through: errors from readSettings that are not a SettingsError, and a
// failed announce, after which the running server ends with the process.
main().catch((error: unknown) => {
  console.error(`zindaro: could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
