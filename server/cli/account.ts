// `npm run account -- add NAME | passwd NAME | list | disable NAME`: the operator's account commands.
// add and passwd read the password from the first line of standard input.
import { addAccount, disableAccount, listAccounts, setPassword } from '../accounts';
import { readLine, runCommand, UsageError } from './common';

const USAGE =
  'usage: npm run account -- add NAME | passwd NAME | list | disable NAME (passwords on standard input)';

const [command, name, ...rest] = process.argv.slice(2);

await runCommand(USAGE, async (database) => {
  const needsName = command === 'add' || command === 'passwd' || command === 'disable';
  if (needsName ? name === undefined || rest.length > 0 : command !== 'list' || name !== undefined) {
    throw new UsageError(
      command === undefined ? 'no command given' : `cannot run: ${process.argv.slice(2).join(' ')}`,
    );
  }
  switch (command) {
    case 'add': {
      const id = await addAccount(database, name, await readLine());
      console.log(`added ${name} (${id})`);
      break;
    }
    case 'passwd':
      await setPassword(database, name, await readLine());
      console.log(`password of ${name} changed`);
      break;
    case 'disable':
      await disableAccount(database, name);
      console.log(`${name} disabled; its tokens have ended`);
      break;
    default:
      for (const account of await listAccounts(database)) {
        console.log(
          `${account.username}\t${account.id}\t${account.disabled ? 'disabled' : 'enabled'}\t${account.createdAt}`,
        );
      }
  }
});
