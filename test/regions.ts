// Where a screen shows what a test checks. Some texts are shown twice (a report's address in the
// form and in the list of sent reports under it), so a test looks within the region it means.
import { screen, within } from '@testing-library/react-native';

/** The market report's form: the employee's line, the address, the fields and its buttons. */
export const reportForm = () => within(screen.getByTestId('report-form'));
/** The punch form: the employee's line, the address, the punch status and Submit. */
export const punchForm = () => within(screen.getByTestId('punch-form'));
/** The leave form: type, half day, the dates and the reason. */
export const leaveForm = () => within(screen.getByTestId('leave-form'));
/** The list of what this phone sent, under a form. */
export const sentList = () => within(screen.getByTestId('sent-list'));
/** The open question (AskDialog). */
export const question = () => within(screen.getByTestId('question'));
/** The market screen's question whether to send what waits. */
export const offlineDataDialog = () => within(screen.getByTestId('offline-data-dialog'));
