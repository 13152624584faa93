/*
 * Runs one operator command per process: the words after the script name pick a case, the settings
 * give the database and the origin for enrolment links, and the text that comes back is printed.
 * Changes go through the functions in `./operators`, while the listing reads the table directly.
 * Errors of either kind end up in the catch at the bottom, which sets the exit code.
 */
import { loadConfig } from '../config';
import { openDatabase } from '../db/index';
import { allOperators } from '../db/operators';
import {
  addOperator,
  changeRole,
  checkedRole,
  OperatorRefused,
  removeOperator,
  resetOperator,
} from './operators';

const USAGE = `usage: npm run admin -- <command>
  add <name> --role admin|moderator|viewer   a new operator; prints a single-use enrolment link (24 h)
  list                                       every operator, its role and whether it enrolled
  remove <name>                              the operator can no longer sign in
  role <name> <role>                         a new role, in force at the operator's next call
  reset <name>                               new password and authenticator: prints a new enrolment link`;

/** The value after `--role`, or the word at `index`. */
function roleArgument(args: string[], index: number): string | undefined {
  // The flag wins over position: `add ann --role admin` finds it at 2 and takes word 3, while
  // `role ann viewer` has no flag and takes word 2. A flag with nothing after it gives undefined,
  // which `checkedRole` refuses.
  const flag = args.indexOf('--role');
  return flag >= 0 ? args[flag + 1] : args[index];
}

/** `npm run admin -- …`, on the server's own settings (`DATA_DIR`, `DATABASE_URL`, `PUBLIC_URL`). */
async function run(args: string[]): Promise<string> {
  const [command, name] = args;
  const config = loadConfig();
  // Where the console answers: its own port when it has one, else the product's address.
  const origin = config.console.port
    ? `http://${config.console.host}:${config.console.port}`
    : config.publicUrl || `http://localhost:${config.port}`;
  const db = await openDatabase(
    config.dataDir,
    config.databaseUrl
      ? { url: config.databaseUrl, poolSize: 1, onConnectionError: (reason) => console.error(reason) }
      : undefined,
  );
  try {
    switch (command) {
      case 'add':
        if (!name) break;
        return `enrolment link for ${name}, valid 24 hours, once:\n${await addOperator(db, name, checkedRole(roleArgument(args, 2)), origin)}`;
      case 'reset':
        if (!name) break;
        return `new enrolment link for ${name}, valid 24 hours, once:\n${await resetOperator(db, name, origin)}`;
      case 'remove':
        if (!name) break;
        await removeOperator(db, name);
        return `removed ${name}`;
      case 'role':
        if (!name) break;
        await changeRole(db, name, checkedRole(roleArgument(args, 2)));
        return `${name} is now ${roleArgument(args, 2)}`;
      case 'list': {
        const operators = await allOperators(db);
        if (operators.length === 0) return 'no operators yet: npm run admin -- add <name> --role admin';
        return operators
          .map((o) => `${o.name}\t${o.role}\t${o.enrolled_at === null ? 'not enrolled' : 'enrolled'}`)
          .join('\n');
      }
    }
    // Reached by an unknown or absent command and by each `break` for a missing name, so the usage
    // text leaves as a refusal.
    throw new OperatorRefused(USAGE);
  } finally {
    // The awaits inside the returned texts finish before this runs, so the database closes only
    // after the command's work, also when it throws.
    await db.destroy();
  }
}

try {
  console.log(await run(process.argv.slice(2)));
} catch (error) {
  // A refusal prints its bare message and exits with 2; other failures get the prefix and exit
  // with 1, so a calling script can tell them apart.
  console.error(error instanceof OperatorRefused ? error.message : `failed: ${String(error)}`);
  process.exit(error instanceof OperatorRefused ? 2 : 1);
}
