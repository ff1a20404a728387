// Programs that only make sense together (the app's dev server and the reference service): when
// one of them ends, the others are stopped, and the caller learns which one ended and why.

/** "exit code 1", "signal SIGKILL", or for code 0 that it stopped as asked (Ctrl+C in Expo, say). */
export function why(code, signal) {
  if (signal) return `signal ${signal}`;
  return code === 0 ? 'exit code 0: it stopped normally, as asked in its own terminal or by itself' : `exit code ${code ?? 'unknown'}`;
}

/**
 * Watches `children` (a name for each ChildProcess). Resolves once the first of them has ended
 * and the others have been stopped (SIGTERM, then SIGKILL after `graceMs`), with the first one's
 * name, code and signal. `stop(reason)` ends them all on the caller's behalf (Ctrl+C, say): the
 * result then has `name: null` and that reason.
 */
export function runTogether(children, { graceMs = 5000 } = {}) {
  const entries = Object.entries(children);
  const exited = new Map(entries.map(([name, child]) => [name, new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve({ code: child.exitCode, signal: child.signalCode });
    else child.once('exit', (code, signal) => resolve({ code, signal }));
  })]));
  let stopping = null;

  async function stopAll(except) {
    await Promise.all(
      entries
        .filter(([name]) => name !== except)
        .map(async ([name, child]) => {
          if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
          const timer = setTimeout(() => child.kill('SIGKILL'), graceMs);
          await exited.get(name);
          clearTimeout(timer);
        }),
    );
  }

  const first = Promise.race(entries.map(([name]) => exited.get(name).then((how) => ({ name, ...how }))));
  const done = first.then(async (ended) => {
    if (stopping) {
      await stopAll(null);
      return { name: null, code: null, signal: null, reason: stopping };
    }
    await stopAll(ended.name);
    return { ...ended, reason: null };
  });
  return {
    done,
    stop(reason) {
      stopping ??= reason;
      void stopAll(null);
      return done;
    },
  };
}
