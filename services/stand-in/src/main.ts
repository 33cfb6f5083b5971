export {};

// The stand-in from the command line: settings from the environment, one line with the address.

// Before anything loads node:sqlite.
await import('./sqlite-notice.ts');

// Imported only now, so that the notice is silenced when node:sqlite loads.
const { settingsFromEnv, SettingsError } = await import('./settings.ts');
const { startStandIn } = await import('./server.ts');

/** A port another process holds: the listen fails with this code. */
function isPortTaken(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'EADDRINUSE';
}

let settings: ReturnType<typeof settingsFromEnv> = {};
try {
  settings = settingsFromEnv(process.env);
  const standIn = await startStandIn({
    ...settings,
    log: (line) => console.log(line),
  });
  const parts = [
    `stand-in listening on ${standIn.url}`,
    `rides ${settings.simulator ?? 'auto'}`,
    settings.devRoutes ? 'dev routes on' : 'dev routes off',
  ];
  console.log(parts.join(' · '));
  const stop = (): void => {
    void standIn.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
} catch (error) {
  if (error instanceof SettingsError) {
    console.error(`stand-in: ${error.message}`);
    process.exit(2);
  }
  if (isPortTaken(error)) {
    const port = settings.port ?? 8080;
    console.error(
      // Whoever holds it, `npm run dev`, an earlier `npm start` or something else, is not ours
      // to guess.
      `stand-in: port ${port} on ${settings.host ?? '127.0.0.1'} is taken by another program; choose another with PORT, e.g. PORT=${port === 65535 ? 8081 : port + 1} npm start`,
    );
    process.exit(1);
  }
  throw error;
}
