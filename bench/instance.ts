// One instance of the service for the service bench, in a process of its own as behind a proxy:
// the options come as JSON in the first argument; the address it listens on goes to stdout.
import { buildServer, type ServerOptions } from '../server/app';

const options = JSON.parse(process.argv[2] ?? '{}') as ServerOptions;
const app = await buildServer({ ...options, requestLimits: false });
const address = await app.listen({ port: 0, host: '127.0.0.1' });
process.stdout.write(`${address}\n`);
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
