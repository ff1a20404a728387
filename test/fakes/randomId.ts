import { randomUUID } from 'node:crypto';

export function newRandomId(): string {
  return randomUUID();
}
