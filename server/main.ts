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
console.log(`Dovani ledger service: http://${settings.host}:${settings.port}/api`);
