// The service's tests: every file on the embedded stores (SQLite and the folder), then the HTTP
// tests that speak only through the service once more on PostgreSQL and a bucket. One
// PostgreSQL cluster and one S3 server serve the whole run.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { postgresMissing, startPostgresCluster, startS3Server } from './backends.ts';

const testDir = path.dirname(fileURLToPath(import.meta.url));
const all = fs.readdirSync(testDir).filter((f) => f.endsWith('.test.ts')).sort();
const chosen = process.argv.slice(2);
const files = chosen.length > 0 ? chosen.map((f) => path.basename(f)) : all;
/** The files whose tests look at the service only through HTTP, so that they hold on every store. */
const THROUGH_HTTP = ['abuse.test.ts', 'dev-admin.test.ts', 'edges.test.ts', 'endpoints.test.ts', 'fix-quality.test.ts', 'history.test.ts'];

function nodeTest(list: string[], env: NodeJS.ProcessEnv): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=1', ...list.map((f) => path.join(testDir, f))], {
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

let code = await nodeTest(files, env);
const scaledFiles = files.filter((f) => THROUGH_HTTP.includes(f));
if (cluster && scaledFiles.length > 0) {
  console.log('\n# the HTTP tests again, on PostgreSQL and a bucket');
  code ||= await nodeTest(scaledFiles, { ...env, TEST_STORES: 'postgres-s3' });
}
cluster?.stop();
await s3.stop();
process.exit(code);
