import { createRepositories, openDatabase } from './db';
import { databaseUrlFromEnv, dataLocationFromEnv } from './paths';
import { createOperator, drawnPassword, OperatorAccountError, resetOperatorPassword } from './shop/accounts/operatorAccounts';
import { openEventChannel } from './shop/events/channel';
import { sessionEventsOver } from './shop/accounts/sessionEvents';

/**
 * Operator accounts of the console, on the shop's database (DATABASE_URL, or SQLite under DATA_DIR):
 *   npm run operador -- crear EMAIL [operador]   opens an administrator's account, or with
 *                                                 "operador" one for the order board and inbox only
 *   npm run operador -- clave EMAIL   gives an account a new password
 * The password is read from standard input when it is not a terminal
 * (`echo "…" | npm run operador -- crear …`); otherwise a one-time password is drawn and printed
 * once, and the operator's first sign-in in the console asks for a password of their own, within
 * 72 hours. Passwords have at least 12 characters; each command is recorded in the audit.
 */
const USAGE = 'Uso: npm run operador -- crear CORREO [operador] | npm run operador -- clave CORREO';

async function readStdin(): Promise<string> {
  let text = '';
  for await (const chunk of process.stdin) text += String(chunk);
  return text.split(/\r?\n/)[0] ?? '';
}

const [command, email, role] = process.argv.slice(2);
if ((command !== 'crear' && command !== 'clave') || !email || (role !== undefined && (command !== 'crear' || role !== 'operador'))) {
  console.error(USAGE);
  process.exit(2);
}

const given = process.stdin.isTTY ? null : await readStdin();
const password = given === null || given === '' ? drawnPassword() : given;
const database = await openDatabase({ url: databaseUrlFromEnv(), sqlitePath: dataLocationFromEnv().dbPath });
try {
  const db = createRepositories(database);
  // A drawn password serves once: the first sign-in in the console asks for the operator's own.
  const oneTime = given === null || given === '';
  if (command === 'crear') await createOperator(db, email, password, { oneTime, role: role === 'operador' ? 'operador' : 'administrador' });
  else {
    const ended = await resetOperatorPassword(db, email, password, { oneTime });
    // The running service closes the ended sessions' live streams (on PostgreSQL at once; each stream also checks by itself).
    const channel = await openEventChannel(database);
    try {
      await sessionEventsOver(channel).publish({ operatorId: ended.operatorId, tokenHashes: null });
    } finally {
      await channel.close();
    }
  }
  console.log(command === 'crear' ? `Operador ${email.trim()} creado.` : `Contraseña de ${email.trim()} cambiada.`);
  // Shown once: the service keeps only its hash.
  if (oneTime) console.log(`Contraseña de un solo uso: ${password} (la consola pedirá otra al entrar)`);
} catch (error) {
  if (!(error instanceof OperatorAccountError)) throw error;
  console.error(error.message);
  process.exitCode = 1;
} finally {
  await database.close();
}
