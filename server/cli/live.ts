// `npm run live -- push SET VALUE`: posts a reading for LIVE_SOURCE=manual, e.g. push 1,432.56 34,567.89.
import { pushReading } from '../live/manual';
import { runCommand, UsageError } from './common';

const USAGE = 'usage: npm run live -- push SET VALUE   (for example: push 1,432.56 34,567.89)';

const [command, set, value, ...rest] = process.argv.slice(2);

await runCommand(USAGE, async (database) => {
  if (command !== 'push' || set === undefined || value === undefined || rest.length > 0) {
    throw new UsageError('expected: push SET VALUE');
  }
  const digit = await pushReading(database, set, value, Date.now());
  console.log(`pushed ${set} ${value}: 2D ${digit}`);
});
