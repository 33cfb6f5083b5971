// node:sqlite announces itself as experimental on first use; that notice is noise here. This runs
// before node:sqlite loads: first thing in the stand-in's start, and in each test run that starts
// a stand-in (a setup file of those projects).

const notice = 'SQLite is an experimental feature';
const marked = Symbol.for('zuno.stand-in.sqlite-notice');
const holder = process as NodeJS.Process & { [marked]?: true };

// Once per process: a test worker runs this again for every file.
if (!holder[marked]) {
  holder[marked] = true;
  const emitWarning = process.emitWarning.bind(process);
  process.emitWarning = ((warning: string | Error, ...rest: unknown[]) => {
    const text = typeof warning === 'string' ? warning : warning.message;
    if (text.includes(notice)) return;
    (emitWarning as (...args: unknown[]) => void)(warning, ...rest);
  }) as typeof process.emitWarning;
}

export {};
