// `npm run server` (and `npm run serve`, compiled): the ledger service with the settings of the environment.
// SIGTERM drains and stops it without failing a request (SHUTDOWN_DRAIN_SECONDS, SHUTDOWN_GRACE_SECONDS);
// SIGINT stops it at once.
import type { AddressInfo } from 'node:net';
import { buildApp } from './app';
import { type Settings, SettingsError, settingsFromEnv } from './settings';
import { shutDown } from './shutdown';

let settings: Settings;
try {
  settings = settingsFromEnv();
} catch (error) {
  if (!(error instanceof SettingsError)) throw error;
  console.error(`Dovani ledger service: ${error.message}`);
  process.exit(1);
}
const app = await buildApp(settings);
process.once('SIGINT', () => {
  void app.close().then(() => process.exit(0));
});
process.once('SIGTERM', () => {
  void shutDown(app, { drainMs: settings.shutdownDrainMs, graceMs: settings.shutdownGraceMs }).then((code) =>
    process.exit(code),
  );
});
await app.listen({ port: settings.port, host: settings.host });
// The port the listener got (PORT=0 asks for a free one).
const { port } = app.server.address() as AddressInfo;
const base = `http://${settings.host}:${port}`;
// Serving the app, the address to open is the app's: printed last, alone on its line.
if (settings.appDir === undefined) console.log(`Dovani ledger service: ${base}/api`);
else console.log(`Dovani is running (its ledger service under /api). Open the app at:\n${base}/`);
