/*
 * Reads the device's language tags from expo-localization in the order given, falling back to an
 * empty list when that throws.
 */
import { getLocales } from 'expo-localization';

import type { Implements } from './facility.types';
import type { LocaleFacility } from './locale.types';

export function phoneLanguages(): string[] {
  try {
    return getLocales().map((locale) => locale.languageTag);
  } catch {
    return [];
  }
}

export type MeetsContract = Implements<LocaleFacility, typeof import('./locale')>;
