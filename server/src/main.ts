// tavrune-server: starts the local backend and prints one ready line on stdout.
import { HelpRequested, parseArgs, SERVER_USAGE } from './config.ts';
import type { ServerOptions } from './config.ts';
import { startServer } from './index.ts';

async function main(): Promise<void> {
  let options: ServerOptions;
  try {
    options = parseArgs(process.argv.slice(2));
  } catch (e) {
    if (e instanceof HelpRequested) {
      process.stdout.write(SERVER_USAGE);
      return;
    }
    process.stderr.write(`tavrune-server: ${(e as Error).message}\n`);
    process.exit(2);
  }
  const server = await startServer(options);
  process.stdout.write(`tavrune-server listening on ${server.url}\n`);
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    server.context.log.info({ signal }, 'stopping');
    server.close().then(
      () => process.exit(0),
      (e: unknown) => {
        process.stderr.write(`tavrune-server: ${(e as Error).message}\n`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((e: unknown) => {
  process.stderr.write(`tavrune-server: ${(e as Error).message}\n`);
  process.exit(1);
});
