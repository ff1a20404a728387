// Prints an scrypt hash for the seed file. The password comes from stdin (or the first
// argument) so that it does not have to sit in the shell history.
import { hashPassword } from './passwords.ts';

async function readStdin(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8').replace(/\r?\n$/, '');
}

const given = process.argv[2];
if (given === undefined && process.stdin.isTTY) process.stderr.write('Password (then Enter, Ctrl-D): ');
const password = given ?? (await readStdin());
if (password === '') {
  process.stderr.write('empty password refused\n');
  process.exit(1);
}
process.stdout.write(`${await hashPassword(password)}\n`);
