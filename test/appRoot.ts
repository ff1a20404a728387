// Each test is one run of the app: a fresh root, so no walk, send or dismissed warning of an
// earlier test is seen. Every screen a test renders shares its root, as the app's screens do.
import type { AppRoot } from '../src/ui/appRoot';

let root: AppRoot = {};

export function startTestApp(): void {
  root = {};
}

export function testAppRoot(): AppRoot {
  return root;
}
