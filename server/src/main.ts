/*
 * Runs the server as a process: settings come from the environment, the server starts listening, a
 * summary is printed, and signals bring it down. Bad settings and a failed start each print one
 * message and exit with code 1. The summary reads server.options and the URL that listen returned,
 * so it describes the running server.
 */
import { createServer } from './app';
import { optionsFromEnv } from './env';
import { resolveOptions, type ServerOptions } from './options';
import { inactiveDemoEmail } from './seed';

async function main(): Promise<void> {
  let options: ServerOptions;
  try {
    // Reading and validating share one try, so a port of 70000 set in the options ends as "Invalid
    // setting: port must be an integer from 0 to 65535".
    options = resolveOptions(optionsFromEnv(process.env, process.cwd()));
  } catch (error) {
    console.error(`Invalid setting: ${(error as Error).message}`);
    process.exit(1);
  }
  const server = createServer(options);
  let url: string;
  try {
    url = await server.listen();
  } catch (error) {
    const code = (error as { code?: string }).code;
    console.error(
      code === 'EADDRINUSE'
        ? `Port ${options.port} is already in use. Stop the other server or set PORT.`
        : `Could not start: ${(error as Error).message}`,
    );
    await server.close();
    process.exit(1);
  }

  const { dev, seedDemoAccounts, demoEmail, demoPassword } = server.options;
  const lines = [
    '',
    `Quorvane backend listening on ${url}`,
    `  API ${url}/api   tutor hub ${url}/hub/tutor   app ${url}/`,
    `  database ${server.options.databasePath}`,
    `  development mode ${dev ? 'on (/dev/outbox, /dev/reset, mail printed here)' : 'off'}`,
  ];
  if (dev) lines.push(`  development endpoints answer to ${server.options.devHosts.join(', ')}`);
  else lines.push('  mail: no transport here; reset mail is dropped, its subject logged');
  if (server.options.resetCodeSecret === null) {
    lines.push('  reset codes: a random key for this run (QUORVANE_RESET_CODE_SECRET keeps one)');
  }
  if (server.options.corsOrigins.length > 0) {
    lines.push(`  cross-origin calls allowed from ${server.options.corsOrigins.join(', ')}`);
  }
  if (seedDemoAccounts) {
    lines.push(`  demo learner: ${demoEmail} / ${demoPassword}`);
    lines.push(`  inactive account (shows the inactive answer): ${inactiveDemoEmail}`);
  }
  if (dev && !['127.0.0.1', 'localhost', '::1'].includes(server.options.host)) {
    lines.push('  WARNING: development endpoints are reachable from other machines.');
  }
  lines.push('Press Ctrl-C to stop.', '');
  console.log(lines.join('\n'));

  // Shared by both signals, so a second one of either kind exits at once with code 1 instead of
  // waiting for a close that hangs.
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) {
      console.log('Forced stop.');
      process.exit(1);
    }
    stopping = true;
    console.log(`\n${signal}: stopping...`);
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(`Error while stopping: ${String(error)}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

void main();
