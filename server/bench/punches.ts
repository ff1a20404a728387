// Punch benchmark: the service in a child process on loopback, 50 and then 200 clients each
// sending punches back to back (every one with its own key, as the app sends them) while one
// more client reads the punch statuses. Run once with group commit switched off and once as
// shipped, side by side: punches per second, the punches' p50 and p99, and the reads' p99 (what
// every other request waits meanwhile). Synchronous FULL in both.
import { agent, runPhase } from './punch-load.ts';
import { benchWorkspace } from './service.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CLIENTS = [50, 200];
const ROUNDS = 3;
const MODES = [
  { name: 'one commit per punch', env: { GROUP_COMMIT: 'false' } },
  { name: 'group commit', env: {} },
] as const;

const { startService, signIn, cleanUp } = benchWorkspace('orvanta-bench-punches-');
// Every client is on loopback: one address.
const ONE_ADDRESS = { MAX_CONNECTIONS_PER_ADDRESS: '1000' };

try {
  const rows: Record<string, string | number>[] = [];
  const ratios: Record<string, number>[] = [];
  for (const [i, mode] of MODES.entries()) {
    const svc = await startService(`mode-${i}`, { ...ONE_ADDRESS, ...mode.env });
    const token = await signIn(svc.origin);
    for (const clients of CLIENTS) {
      // A short warm-up at the same count: the connections are open and the routes compiled before the clock starts.
      await runPhase([svc.origin], svc.pid, token, clients, 2);
      rows.push({ mode: mode.name, clients, ...(await runPhase([svc.origin], svc.pid, token, clients, SECONDS)) });
    }
    if (mode.name === 'group commit') {
      // Punches against a plain GET of the same server at 200 clients, in turns, three times: min / median / max of the ratio.
      for (let round = 0; round < ROUNDS; round++) {
        const get = await runPhase([svc.origin], svc.pid, token, 200, SECONDS, { plainGet: true });
        const punch = await runPhase([svc.origin], svc.pid, token, 200, SECONDS);
        ratios.push({ round: round + 1, 'GET/s': get['punches/s'], 'GET p99 ms': get['p99 ms'], 'punches/s': punch['punches/s'], 'punch p99 ms': punch['p99 ms'], ratio: Number((punch['punches/s'] / get['punches/s']).toFixed(2)) });
      }
    }
    await svc.stop();
  }
  console.log(`punches for ${SECONDS} s per row, synchronous FULL, WAL`);
  console.table(rows);
  for (const clients of CLIENTS) {
    const [off, on] = MODES.map((m) => rows.find((r) => r.mode === m.name && r.clients === clients)!);
    console.log(`${clients} clients: ${(Number(on['punches/s']) / Number(off['punches/s'])).toFixed(1)} x the punches per second`);
  }
  console.log('punches beside a plain GET (punch statuses) of the same server, 200 clients, group commit:');
  console.table(ratios);
  const sorted = ratios.map((r) => r.ratio).sort((a, b) => a - b);
  const p99 = ratios.map((r) => r['punch p99 ms']).sort((a, b) => a - b);
  console.log(`punches / plain GET: min ${sorted[0]}, median ${sorted[Math.floor(sorted.length / 2)]}, max ${sorted.at(-1)}; punch p99 min ${p99[0]} ms, median ${p99[Math.floor(p99.length / 2)]} ms, max ${p99.at(-1)} ms (goal: ratio 0.8 or more, p99 under 50 ms)`);
} finally {
  agent.destroy();
  cleanUp();
}
