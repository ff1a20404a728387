/*
 * Renders the market form on its own, inside the safe-area and Paper providers, and checks what it
 * shows for a set of values and which callback an input reaches. The callbacks are jest mocks that
 * change nothing, so the values given at the first render hold for the whole test. A test builds
 * its values from an unlocked, empty default, mounts them, then acts through the scoped queries
 * and reads the mocks.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { DropDownTypes } from '../../../models/drop-down/drowdowntypes';
import { MarketForm, type MarketFormCallbacks, type MarketFormValues } from '../market_form';
import { OUTLET_REQUIRED, REMARKS_REQUIRED } from '../market_state';

const VISIT = DropDownTypes.fromJson({ val_id: 7, val_des: 'Visit' });

/**
 * The overrides are spread last, so a field named by a test wins over its default here.
 */
function values(overrides: Partial<MarketFormValues> = {}): MarketFormValues {
  return {
    executionTypes: [VISIT],
    selectedExecutionType: undefined,
    outletController: '',
    remarksController: '',
    outletError: undefined,
    remarksError: undefined,
    locked: false,
    isSubmitting: false,
    uploadProgress: undefined,
    canDiscard: false,
    ...overrides,
  };
}

async function renderForm(v: MarketFormValues) {
  // Mapped over the callback type's own keys, so a required callback left out here fails the type
  // check.
  const on: { [K in keyof MarketFormCallbacks]: jest.Mock } = {
    onTypeChosen: jest.fn(),
    onOutletChanged: jest.fn(),
    onRemarksChanged: jest.fn(),
    onSubmit: jest.fn(),
    onDiscard: jest.fn(),
  };
  await render(
    <SafeAreaProvider>
      <PaperProvider>
        <MarketForm values={v} on={on} />
      </PaperProvider>
    </SafeAreaProvider>,
  );
  return { on, form: within(screen.getByTestId('market-form')) };
}

describe('the market form alone', () => {
  it('calls back with what is typed and chosen, and on the press', async () => {
    const { on, form } = await renderForm(values({ canDiscard: true }));
    await fireEvent.changeText(form.getByLabelText('Outlet Name'), 'Corner Shop');
    expect(on.onOutletChanged).toHaveBeenCalledWith('Corner Shop');
    await fireEvent.changeText(form.getByLabelText('Remarks'), 'line1\nline2');
    expect(on.onRemarksChanged).toHaveBeenCalledWith('line1\nline2');
    await fireEvent.press(form.getByRole('button', { name: 'Select Execution Type' }));
    // Looked up on the whole screen, so the option is found wherever the opened list is rendered.
    await fireEvent.press(await screen.findByLabelText('Visit'));
    expect(on.onTypeChosen).toHaveBeenCalledWith(VISIT);
    await fireEvent.press(form.getByRole('button', { name: 'Submit' }));
    expect(on.onSubmit).toHaveBeenCalledTimes(1);
    await fireEvent.press(form.getByRole('button', { name: 'Discard this report' }));
    expect(on.onDiscard).toHaveBeenCalledTimes(1);
  });

  it('shows both error lines it is given, and while locked takes no press and offers no Discard', async () => {
    // canDiscard is true here on purpose: the missing Discard button can then only come from the
    // lock.
    const { on, form } = await renderForm(values({ outletError: OUTLET_REQUIRED, remarksError: REMARKS_REQUIRED, locked: true, canDiscard: true }));
    expect(form.getByText(OUTLET_REQUIRED)).toBeTruthy();
    expect(form.getByText(REMARKS_REQUIRED)).toBeTruthy();
    expect(form.queryByRole('button', { name: 'Discard this report' })).toBeNull();
    await fireEvent.press(form.getByRole('button', { name: 'Submit' }));
    expect(on.onSubmit).not.toHaveBeenCalled();
  });
});
