// `npm run account -- add NAME | passwd NAME | list | disable NAME | enable NAME`: the operator's account
// commands. add and passwd read the password from the first line of standard input.
import { addAccount, disableAccount, enableAccount, listAccounts, setPassword } from '../accounts';
import { readLine, runCommand, UsageError } from './common';

const USAGE =
  'usage: npm run account -- add NAME | passwd NAME | list | disable NAME | enable NAME (passwords on standard input)';

/**
 * Words after the name land in `rest`, so a name with a space must be quoted: unquoted `add daw
 * mya` gives name `daw` and rest `['mya']`, which is refused.
 */
const [command, name, ...rest] = process.argv.slice(2);

await runCommand(USAGE, async (database) => {
  const needsName = ['add', 'passwd', 'disable', 'enable'].includes(command);
  // Checked inside the callback so that runCommand catches the UsageError and prints the usage
  // too; by then the database is already open and migrated. The four commands that take a name
  // need exactly one, and `list` takes none: `list daw` is refused.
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
      console.log(`password of ${name} changed; its tokens have ended`);
      break;
    case 'disable':
      await disableAccount(database, name);
      console.log(`${name} disabled; its tokens have ended`);
      break;
    case 'enable':
      await enableAccount(database, name);
      console.log(`${name} enabled; it signs in with its password`);
      break;
    // Only `list` gets here, since the check above has thrown for every other word.
    default:
      for (const account of await listAccounts(database)) {
        console.log(
          `${account.username}\t${account.id}\t${account.disabled ? 'disabled' : 'enabled'}\t${account.createdAt}`,
        );
      }
  }
});
