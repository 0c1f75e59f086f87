/*
 * Starts the sandbox from environment variables and command-line switches and keeps it running
 * until a signal arrives. Options are read first, an optional app build follows, then the server
 * starts and its addresses and demo sign-ins are printed. The order matters because the build has
 * to be finished before its output can be served, and it must know the origin before any server
 * exists.
 */
import { resolve } from 'node:path';
import { createSandbox, type Sandbox } from './server';
import { appSettingsFor, originOf, settingsFromEnv } from './settings';

// npx tsx sandbox/main.ts [--dev | --build]
//   --dev    the app through Vite with hot reload
//   --build  builds the app for this sandbox's origin first, then serves dist/
//   neither  serves dist/ as it is

function banner(sandbox: Sandbox, dev: boolean): string {
  const clients = sandbox.fixtures.clients.map((c) => {
    const questions = c.questions.length
      ? `${c.questions.length} pre-call questions`
      : 'no pre-call questions';
    return `    ${String(c.clientAccountNo).padEnd(8)} ${c.pin.padEnd(8)} ${c.clientName} (${questions})`;
  });
  const interpreters = sandbox.fixtures.interpreters.map(
    (i) => `    ${i.username}  password ${i.password}`,
  );
  return [
    '',
    `Lexaro Connect sandbox${dev ? ' (dev, hot reload)' : ''}: ${sandbox.origin}/`,
    `  The certificate is self-signed (${sandbox.certFile}${sandbox.certCreated ? ', new' : ''}):`,
    '  open the address once and accept the browser warning.',
    `  Inspection page: ${sandbox.origin}/sandbox`,
    ...(sandbox.httpOrigin
      ? [
          `  To install the app and use it offline: ${sandbox.httpOrigin}/ (accept the`,
          '  certificate above first: its feeds are there).',
        ]
      : []),
    '',
    '  Demo client accounts:',
    '    Client ID PIN',
    ...clients,
    '  Interpreter sign-in (single sign-on):',
    ...interpreters,
    '',
  ].join('\n');
}

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  const options = settingsFromEnv(process.env, argv);

  if (argv.includes('--build')) {
    // The origin goes into the app before the server listens, so a port picked at listen time
    // would come too late.
    if (!options.port) throw new Error('--build needs a fixed SANDBOX_PORT');
    const origin = originOf(options.publicHost ?? 'localhost', options.port);
    // The settings go into process.env before Vite is loaded, so the build sees this origin.
    Object.assign(process.env, appSettingsFor(origin, process.env, options.ssoClientSecret));
    const { build } = await import('vite');
    // A custom distDir is emptied first, whatever it holds; Vite does that unasked only for a
    // folder inside the project root.
    await build({
      logLevel: options.quiet ? 'warn' : 'info',
      ...(options.distDir
        ? { build: { outDir: resolve(options.distDir), emptyOutDir: true } }
        : {}),
    });
  }

  const sandbox = await createSandbox(options);
  if (options.quiet) console.info(`sandbox: ${sandbox.origin}/`);
  else console.info(banner(sandbox, !!options.dev));

  let stopping = false;
  const stop = () => {
    // A second signal while close() is still pending ends the process at once with status 1.
    if (stopping) process.exit(1);
    stopping = true;
    sandbox.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  const code = (error as NodeJS.ErrnoException).code;
  if (code === 'EADDRINUSE') {
    console.error(
      'sandbox: the port is in use; is another sandbox running? Set SANDBOX_PORT to use another.',
    );
  } else {
    console.error('sandbox:', (error as Error).message ?? error);
  }
  process.exit(1);
});
