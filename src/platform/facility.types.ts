/**
 * Fails the typecheck unless `Module` (a module's exports, as `typeof import('./x')`) meets
 * `Contract`. A type, not an import of the module by itself, so the bundle has no require cycle.
 */
export type Implements<Contract, Module extends Contract> = Module;
