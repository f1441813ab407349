/*
 * Starts the server: loads the settings, builds the app, listens, and closes it on SIGINT or
 * SIGTERM. Exit code 2 means an invalid setting, 1 another failure.
 */
import { buildApp } from './app/build.ts';
import { loadEnvFile } from './config/env-file.ts';
import { loadSettings, SettingsError } from './config/settings.ts';

async function main() {
  let settings;
  try {
    loadEnvFile();
    settings = loadSettings();
  } catch (e) {
    if (e instanceof SettingsError) {
      process.stderr.write(`Invalid setting: ${e.message}\n`);
      process.exit(2);
    }
    throw e;
  }
  const app = await buildApp(settings);
  await app.listen({ port: settings.port, host: settings.bindHost });
  const address = app.server.address();
  // With port 0 the system picks a free port, so the real one is read from the socket.
  const port = typeof address === 'object' && address ? address.port : settings.port;
  process.stdout.write(`Kestrova server listening on http://127.0.0.1:${port}/\n`);
  const stop = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

// Also receives a `SettingsError` thrown while the app is built, after the settings have loaded.
main().catch((e: unknown) => {
  if (e instanceof SettingsError) {
    process.stderr.write(`Invalid setting: ${e.message}\n`);
    process.exit(2);
  }
  process.stderr.write(
    `Kestrova server failed to start: ${e instanceof Error ? e.stack : String(e)}\n`,
  );
  process.exit(1);
});
