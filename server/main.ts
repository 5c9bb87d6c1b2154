// `npm run server`: the ledger service with the settings of the environment.
import { buildApp } from './app';
import { type Settings, SettingsError, settingsFromEnv } from './settings';

let settings: Settings;
try {
  settings = settingsFromEnv();
} catch (error) {
  if (!(error instanceof SettingsError)) throw error;
  console.error(`Dovani ledger service: ${error.message}`);
  process.exit(1);
}
const app = await buildApp(settings);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
await app.listen({ port: settings.port, host: settings.host });
const base = `http://${settings.host}:${settings.port}`;
// Serving the app, the address to open is the app's: printed last, alone on its line.
if (settings.appDir === undefined) console.log(`Dovani ledger service: ${base}/api`);
else console.log(`Dovani is running (its ledger service under /api). Open the app at:\n${base}/`);
