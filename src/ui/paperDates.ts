// The parts of react-native-paper-dates that the leave screen uses. The bundler and the tests
// resolve every import of 'react-native-paper-dates' here (scripts/bundleStandIns.js): its index
// pulls in the time picker, the date input and the translations of some forty languages.
/* eslint-disable @typescript-eslint/no-require-imports -- typed parts of a package, each one file */
import type * as Dates from 'react-native-paper-dates';

export const DatePickerModal: typeof Dates.DatePickerModal = require('react-native-paper-dates/lib/module/Date/DatePickerModal').default;
export const en: typeof Dates.en = require('react-native-paper-dates/lib/module/translations/en').default;
export const { registerTranslation }: Pick<typeof Dates, 'registerTranslation'> = require('react-native-paper-dates/lib/module/translations/utils');
