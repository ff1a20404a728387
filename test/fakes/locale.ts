import type { Implements } from '../../src/platform/facility.types';
import type { LocaleFacility } from '../../src/platform/locale.types';

export const fakeLocale = { languages: ['en-US'] };

export function phoneLanguages(): string[] {
  return [...fakeLocale.languages];
}

export function resetFakeLocale(): void {
  fakeLocale.languages = ['en-US'];
}

export type MeetsContract = Implements<LocaleFacility, typeof import('./locale')>;
