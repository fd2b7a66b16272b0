/*
 * Runs one admin command from the shell and ends with its exit code. Arguments are checked before
 * anything is opened, so a typing error touches no database. Granting and revoking then open the
 * database, the sign-in service and the tree, find the account by address, write the flag and
 * close everything again, whether or not it worked. Output goes through the AdminIo passed in, so
 * the command can also be called from other code.
 */
import { pathToFileURL } from 'node:url';

import { setAdmin } from '../auth/account-tree.js';
import { createAuthService, findAccount } from '../auth/auth-service.js';
import type { AuthLog } from '../auth/mailer.js';
import { openDatabase } from '../database.js';
import { ensureDataDir, readSettings, type Settings } from '../settings.js';
import { runSeedTemplates, seedTemplatesUsage } from '../templates/seed-command.js';
import { TreeService } from '../tree/tree-service.js';

const usage = `Usage: npm run admin -- grant <email>    make the account with this e-mail an administrator
       npm run admin -- revoke <email>   take the administrator flag away again
       ${seedTemplatesUsage}`;

/**
 * Results go to out; usage, warnings and failures go to err, so a script can keep them apart.
 */
export interface AdminIo {
  readonly out: (line: string) => void;
  readonly err: (line: string) => void;
}

/**
 * The server's admin command: sets or clears `users/{uid}/isAdmin` for the account with an e-mail
 * address, on the database the server's settings name. Gives the exit code.
 */
export async function runAdmin(args: readonly string[], settings: Settings, io: AdminIo): Promise<number> {
  // Anything after the address lands in rest and is refused, so "grant a b" prints the usage and
  // changes nothing.
  const [command, email, ...rest] = args;
  // Branches off before the address check, because this command has arguments of its own and reads
  // them itself.
  if (command === 'seed-templates') return runSeedTemplates(args.slice(1), settings, io);
  if ((command !== 'grant' && command !== 'revoke') || !email || rest.length > 0) {
    io.err(usage);
    // 2 means wrong usage, 1 that no account was found, 0 success.
    return 2;
  }
  ensureDataDir(settings);
  const database = openDatabase(settings.databaseUrl);
  // Routine messages are dropped so that the command's own lines stand out.
  const log: AuthLog = {
    debug: () => undefined,
    info: () => undefined,
    warn: (message: unknown) => io.err(String(message)),
    error: (message: unknown) => io.err(String(message)),
  };
  // The sign-in service is created before the tree exists, so it gets a function that reads this
  // variable later. Until the tree is open that function returns undefined.
  let tree: TreeService | undefined;
  const auth = createAuthService({ settings, database, log, tree: () => tree });
  try {
    tree = await TreeService.open(database, { onError: (error) => io.err(String(error)) });
    await auth.start();
    const account = await findAccount(auth.auth, { email });
    if (!account) {
      io.err(`No account has the e-mail address ${email}.`);
      return 1;
    }
    await setAdmin(tree, account, command === 'grant');
    // Success is reported only after this has resolved; an error up to here skips the message and
    // reaches the caller.
    await tree.idle();
    if (command === 'grant') {
      io.out(`${account.email} is now an administrator.`);
    } else {
      io.out(`${account.email} is no longer an administrator.`);
      // The address is lowered before the comparison, so this finds entries written in lower case.
      if (settings.auth.adminEmails.includes(account.email.toLowerCase())) {
        io.err(
          `ADMIN_EMAILS names ${account.email}: the flag comes back with the next sign-in unless you remove it there.`,
        );
      }
    }
    return 0;
  } finally {
    // Also runs after the early return and after an error; the tree is still undefined if opening
    // it failed. The database goes last because the other two work on it.
    await tree?.close();
    auth.close();
    await database.close();
  }
}

// True only when node was started with this module, so importing runAdmin runs nothing. The path
// is turned into a file URL first because import.meta.url is one, with spaces and the like
// percent-encoded.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  runAdmin(process.argv.slice(2), readSettings(), {
    out: (line) => console.log(line),
    err: (line) => console.error(line),
  }).then(
    (code) => process.exit(code),
    (error: unknown) => {
      // An Error prints its message alone, without the stack.
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
