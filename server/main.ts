// `npm start`: serve the built app and the store until SIGINT or SIGTERM.
import { startServer } from './app.js';
import { readSettings, SettingsError } from './settings.js';
import { lanAddresses } from './tls.js';

async function main(): Promise<void> {
  let settings;
  try {
    settings = readSettings();
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(`zindaro: ${error.message}`);
      process.exit(2);
    }
    throw error;
  }
  const server = await startServer(settings);
  console.log(`Zindaro is running at ${server.url} (${server.secure ? 'HTTPS' : 'HTTP'}; data in ${settings.dataFolder})`);
  if (server.tls !== null) console.log(`Certificate: ${server.tls.source}`);
  if (settings.host === '0.0.0.0' || settings.host === '::') {
    const port = new URL(server.url).port;
    for (const ip of lanAddresses()) console.log(`On this network: ${server.secure ? 'https' : 'http'}://${ip}:${port}`);
  }
  if (!server.secure) {
    console.log('Phones share positions only over HTTPS: set ZINDARO_TLS=self-signed, or ZINDARO_TLS_CERT and ZINDARO_TLS_KEY.');
  }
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
}

main().catch((error: unknown) => {
  console.error(`zindaro: could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
