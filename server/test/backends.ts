// The scaled stores' servers for the tests: a throwaway PostgreSQL cluster (Debian's package, in a
// temporary folder on a free port) and an S3-speaking server on loopback (s3rver). test/run.ts
// starts both once for the whole run and passes them on in TEST_POSTGRES_URL and
// TEST_S3_ENDPOINT; a test file run by itself starts its own.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import { CreateBucketCommand, S3Client } from '@aws-sdk/client-s3';
import pg from 'pg';
import S3rver from 's3rver';

// s3rver takes these and no others; the service reads them through the SDK's standard chain.
process.env.AWS_ACCESS_KEY_ID ??= 'S3RVER';
process.env.AWS_SECRET_ACCESS_KEY ??= 'S3RVER';

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

function postgresBin(): string | undefined {
  const root = '/usr/lib/postgresql';
  if (!fs.existsSync(root)) return undefined;
  const versions = fs.readdirSync(root).filter((v) => fs.existsSync(path.join(root, v, 'bin', 'initdb'))).sort((a, b) => Number(b) - Number(a));
  return versions.length > 0 ? path.join(root, versions[0], 'bin') : undefined;
}

/** Why the PostgreSQL tests cannot run here, or undefined when they can. */
export function postgresMissing(): string | undefined {
  if (process.env.TEST_POSTGRES_URL) return undefined;
  if (!postgresBin()) return 'PostgreSQL is not installed (Debian: apt-get install postgresql; npm test installs it when run as root)';
  if (process.getuid?.() === 0 && spawnSync('id', ['-u', 'postgres']).status !== 0) return 'running as root without a postgres user to run PostgreSQL as';
  return undefined;
}

/**
 * Starts a cluster that lives as long as this process (stopped at its exit) and answers the
 * address of its `postgres` database, as the superuser `test` without a password.
 */
export async function startPostgresCluster(options: { durable?: boolean } = {}): Promise<{ url: string; stop(): void }> {
  const bin = postgresBin();
  if (!bin) throw new Error(postgresMissing());
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-pg-'));
  // PostgreSQL refuses to run as root: as root, the cluster belongs to the postgres user.
  const asRoot = process.getuid?.() === 0;
  if (asRoot) spawnSync('chown', ['postgres:postgres', dir]);
  const run = (tool: string, args: string[]) => {
    const command = asRoot ? 'runuser' : path.join(bin, tool);
    const all = asRoot ? ['-u', 'postgres', '--', path.join(bin, tool), ...args] : args;
    const result = spawnSync(command, all, { encoding: 'utf8' });
    if (result.status !== 0) throw new Error(`${tool} failed: ${result.stderr || result.stdout}`);
  };
  const data = path.join(dir, 'data');
  run('initdb', ['-D', data, '-A', 'trust', '-U', 'test', '-E', 'UTF8', '--locale=C.UTF-8']);
  const port = await freePort();
  // Throwaway data for the tests: no syncs, so they wait on the service rather than this machine's
  // disk. The benchmarks ask for a durable one, as a firm would run it.
  const syncs = options.durable ? '' : ' -c fsync=off -c synchronous_commit=off -c full_page_writes=off';
  const serverOptions = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=300${syncs}`;
  run('pg_ctl', ['-D', data, '-o', serverOptions, '-l', path.join(dir, 'log'), '-w', 'start']);
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    try {
      run('pg_ctl', ['-D', data, '-m', 'immediate', 'stop']);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  };
  process.once('exit', stop);
  return { url: `postgres://test@127.0.0.1:${port}/postgres`, stop };
}

/** Starts an S3 server on loopback with its objects in a temporary folder; stopped with the process. */
export async function startS3Server(directory?: string): Promise<{ endpoint: string; stop(): Promise<void> }> {
  const dir = directory ?? fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-s3-'));
  fs.mkdirSync(dir, { recursive: true });
  const server = new S3rver({ address: '127.0.0.1', port: 0, directory: dir, silent: true });
  const { port } = (await server.run()) as net.AddressInfo;
  // A test file run by itself ends when its tests do, without stopping the server first.
  const http = (server as unknown as { httpServer: net.Server }).httpServer;
  http.unref();
  http.on('connection', (socket: net.Socket) => socket.unref());
  process.once('exit', () => fs.rmSync(dir, { recursive: true, force: true }));
  return {
    endpoint: `http://127.0.0.1:${port}`,
    stop: async () => {
      await server.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

let cluster: Promise<string> | undefined;
let s3: Promise<string> | undefined;
let s3Stop: (() => Promise<void>) | undefined;

/** Stops the S3 server this process started (its open connections would keep the process alive). */
export async function stopBackends(): Promise<void> {
  await s3Stop?.();
  s3Stop = undefined;
  s3 = undefined;
}

/** A new, empty database on the run's cluster. */
export async function freshDatabase(): Promise<string> {
  cluster ??= process.env.TEST_POSTGRES_URL ? Promise.resolve(process.env.TEST_POSTGRES_URL) : startPostgresCluster().then((c) => c.url);
  const admin = await cluster;
  const name = `t_${randomBytes(6).toString('hex')}`;
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return url.toString();
}

export function s3Endpoint(): Promise<string> {
  s3 ??= process.env.TEST_S3_ENDPOINT
    ? Promise.resolve(process.env.TEST_S3_ENDPOINT)
    : startS3Server().then((server) => {
        s3Stop = server.stop;
        return server.endpoint;
      });
  return s3;
}

/** A new, empty bucket on the run's S3 server: the settings that name it. */
export async function freshBucket(): Promise<{ S3_BUCKET: string; S3_ENDPOINT: string; S3_REGION: string }> {
  return freshBucketAt(await s3Endpoint());
}

export async function freshBucketAt(endpoint: string): Promise<{ S3_BUCKET: string; S3_ENDPOINT: string; S3_REGION: string }> {
  const bucket = `t-${randomBytes(6).toString('hex')}`;
  const client = new S3Client({ endpoint, region: 'us-east-1', forcePathStyle: true });
  try {
    await client.send(new CreateBucketCommand({ Bucket: bucket }));
  } finally {
    client.destroy();
  }
  return { S3_BUCKET: bucket, S3_ENDPOINT: endpoint, S3_REGION: 'us-east-1' };
}

/** The settings of a service on PostgreSQL and a bucket, each new and empty. */
export async function scaledSettings(): Promise<Record<string, string>> {
  return { DATABASE_URL: await freshDatabase(), ...(await freshBucket()) };
}
