// The service's tests: every file on the embedded stores (SQLite and the folder), then the HTTP
// tests that speak only through the service once more on PostgreSQL and a bucket. One
// PostgreSQL cluster and one S3 server serve the whole run; every test takes a database, a
// bucket, a data folder and ports of its own, so the files run side by side. Both passes run
// whatever the first one's outcome, and the run ends with each one's.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { postgresMissing, startPostgresCluster, startS3Server } from './backends.ts';

const testDir = path.dirname(fileURLToPath(import.meta.url));
const all = fs.readdirSync(testDir).filter((f) => f.endsWith('.test.ts')).sort();
const chosen = process.argv.slice(2);
const files = chosen.length > 0 ? chosen.map((f) => path.basename(f)) : all;
/** The files whose tests look at the service only through HTTP, so that they hold on every store. */
const THROUGH_HTTP = ['abuse.test.ts', 'dev-admin.test.ts', 'edges.test.ts', 'endpoints.test.ts', 'fix-quality.test.ts', 'history.test.ts', 'phone-time.test.ts'];

/** Files at once: TEST_CONCURRENCY, or half the cores this process may use (at most 4). */
const concurrency = Number(process.env.TEST_CONCURRENCY) || Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)));

function nodeTest(list: string[], env: NodeJS.ProcessEnv): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', '--test', `--test-concurrency=${concurrency}`, ...list.map((f) => path.join(testDir, f))], {
      stdio: 'inherit',
      env,
    });
    child.once('exit', (code) => resolve(code ?? 1));
  });
}

const missing = postgresMissing();
const env: NodeJS.ProcessEnv = { ...process.env };
const s3 = await startS3Server();
env.TEST_S3_ENDPOINT = s3.endpoint;
const cluster = missing ? undefined : await startPostgresCluster();
if (cluster) env.TEST_POSTGRES_URL = cluster.url;
else console.log(`# PostgreSQL tests skipped: ${missing}`);

const passes: [string, number | 'skipped'][] = [];
try {
  passes.push(['every file, on SQLite and the folder', await nodeTest(files, env)]);
  const scaledFiles = files.filter((f) => THROUGH_HTTP.includes(f));
  if (scaledFiles.length === 0) passes.push(['the HTTP tests on PostgreSQL and a bucket', 'skipped']);
  else if (!cluster) passes.push([`the HTTP tests on PostgreSQL and a bucket (${missing})`, 'skipped']);
  else {
    console.log('\n# the HTTP tests again, on PostgreSQL and a bucket');
    passes.push(['the HTTP tests on PostgreSQL and a bucket', await nodeTest(scaledFiles, { ...env, TEST_STORES: 'postgres-s3' })]);
  }
} finally {
  cluster?.stop();
  await s3.stop();
}
console.log('\n# service test passes');
for (const [name, code] of passes) console.log(`#   ${code === 'skipped' ? 'skipped' : code === 0 ? 'ok     ' : 'FAILED '}  ${name}`);
process.exit(passes.some(([, code]) => code !== 0 && code !== 'skipped') ? 1 : 0);
