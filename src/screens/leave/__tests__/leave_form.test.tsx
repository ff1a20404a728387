/*
 * Tests the leave form's validation functions and its rendering without the screen around it, so
 * no server or clock is involved. One group passes sets of values to the checks and compares the
 * whole error object; the other renders the form with mock callbacks and works its controls. Both
 * start from the same valid values, a full day of sick leave, and each case states just what it
 * changes.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { en, registerTranslation } from 'react-native-paper-dates';

import { DropDownTypes } from '../../../models/drop-down/drowdowntypes';

import {
  checkLeaveForm,
  DATES_OUT_OF_ORDER,
  FULL_DAY_LABEL,
  HALF_REQUIRED,
  LEAVE_TYPE_REQUIRED,
  LeaveForm,
  REASON_REQUIRED,
  remainingErrors,
  type LeaveFormCallbacks,
  type LeaveFormValues,
} from '../leave_form';

registerTranslation('en-US', en);

const SICK = DropDownTypes.fromJson({ val_id: 2, val_des: 'Sick Leave' });

/**
 * Months count from 0 in Date, so the defaults run from 6 to 8 March 2025. Overrides are spread
 * last and win over them.
 */
function values(overrides: Partial<LeaveFormValues> = {}): LeaveFormValues {
  return {
    leaveTypes: [SICK],
    selectedLeaveType: SICK,
    isHalfDay: false,
    halfTimeChoice: 0,
    which: FULL_DAY_LABEL,
    showHalfTime: false,
    showDateTo: true,
    pickedDateFrom: new Date(2025, 2, 6, 0, 0),
    pickedDateTo: new Date(2025, 2, 8, 0, 0),
    reasonController: 'Fever',
    errors: {},
    typesNote: undefined,
    openPicker: null,
    isSubmitting: false,
    isSubmitDisabled: false,
    ...overrides,
  };
}

describe('the leave form\'s checks', () => {
  it.each([
    ['a filled full day', {}, {}],
    ['the same day twice, the to-date earlier in the day', { pickedDateFrom: new Date(2025, 2, 6, 18, 0), pickedDateTo: new Date(2025, 2, 6, 0, 0) }, {}],
    ['a to-date before the from-date', { pickedDateTo: new Date(2025, 2, 5, 0, 0) }, { dates: DATES_OUT_OF_ORDER }],
    ['a half day, whatever the hidden to-date', { isHalfDay: true, halfTimeChoice: 2, pickedDateTo: new Date(2025, 2, 1) }, {}],
    [
      'everything missing at once',
      { reasonController: '', selectedLeaveType: undefined, isHalfDay: true, halfTimeChoice: 0 },
      { reason: REASON_REQUIRED, leaveType: LEAVE_TYPE_REQUIRED, half: HALF_REQUIRED },
    ],
    ['a reason of blanks', { reasonController: '   ' }, {}],
  ] as const)('%s', (_name, overrides, expected) => {
    // toEqual compares the whole object, so an extra error fails as well as a missing one. In the
    // same-day case the from-date is 18:00 and the to-date 00:00 on 6 March, and still no error is
    // expected: days are compared, not times.
    expect(checkLeaveForm(values(overrides))).toEqual(expected);
  });

  it('keeps only the errors whose field still fails, and adds none', () => {
    const errors = { reason: REASON_REQUIRED, leaveType: LEAVE_TYPE_REQUIRED };
    // The to-date of 1 March lies before the from-date of 6 March, yet no dates error may appear
    // because none was there before. The leave type is now chosen, so its error goes; the empty
    // reason keeps its own.
    expect(remainingErrors(errors, values({ reasonController: '', selectedLeaveType: SICK, pickedDateTo: new Date(2025, 2, 1) }))).toEqual({ reason: REASON_REQUIRED });
  });
});

describe('the leave form alone', () => {
  async function renderForm(v: LeaveFormValues) {
    // The mapped type demands a mock for each callback of the form, so a callback added there must
    // be added here too.
    const on: { [K in keyof LeaveFormCallbacks]: jest.Mock } = {
      onLeaveTypeChosen: jest.fn(),
      onHalfDayChanged: jest.fn(),
      onHalfChosen: jest.fn(),
      onOpenPicker: jest.fn(),
      onDatePicked: jest.fn(),
      onReasonChanged: jest.fn(),
      onSubmit: jest.fn(),
    };
    await render(
      <SafeAreaProvider>
        <PaperProvider>
          <LeaveForm values={v} on={on} />
        </PaperProvider>
      </SafeAreaProvider>,
    );
    return on;
  }

  it('shows each error it is given under its own field and calls back on each change and the press', async () => {
    const on = await renderForm(values({ isHalfDay: true, showHalfTime: true, showDateTo: false, errors: { reason: REASON_REQUIRED, half: HALF_REQUIRED, leaveType: LEAVE_TYPE_REQUIRED } }));
    const form = within(screen.getByTestId('leave-form'));
    expect(form.getByTestId('reason-error')).toHaveTextContent(REASON_REQUIRED);
    expect(form.getByTestId('half-error')).toHaveTextContent(HALF_REQUIRED);
    expect(form.getByTestId('leave-type-error')).toHaveTextContent(LEAVE_TYPE_REQUIRED);

    await fireEvent.press(form.getByRole('radio', { name: 'First Half' }));
    // Halves are numbers in the form's values: 1 is the first half, 2 the second.
    expect(on.onHalfChosen).toHaveBeenCalledWith(1);
    await fireEvent.press(form.getByRole('checkbox', { name: 'Half Day' }));
    // The box was rendered checked, so the press reports false. The mocks change no values, and
    // the form stays as given throughout.
    expect(on.onHalfDayChanged).toHaveBeenCalledWith(false);
    await fireEvent.changeText(form.getByLabelText('Reason *'), 'Fever');
    expect(on.onReasonChanged).toHaveBeenCalledWith('Fever');
    await fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    expect(on.onSubmit).toHaveBeenCalledTimes(1);
  });

  it('shows the dates\' error only with the to-date', async () => {
    await renderForm(values({ errors: { dates: DATES_OUT_OF_ORDER } }));
    expect(within(screen.getByTestId('leave-form')).getByTestId('dates-error')).toHaveTextContent(DATES_OUT_OF_ORDER);
  });
});
