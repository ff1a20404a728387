import { fireEvent, screen, waitFor } from '@testing-library/react-native';

/**
 * Presses `label` in the question dialog and waits until that dialog has faded out and left the
 * screen. A question asked meanwhile would show in the fading dialog, which is then replaced:
 * a press on the button found there would reach nothing.
 */
export async function answerQuestion(label: string): Promise<void> {
  const button = screen.getByRole('button', { name: label });
  let dialog = button;
  while (dialog.props.testID !== 'question' && dialog.parent) dialog = dialog.parent;
  if (dialog.props.testID !== 'question') throw new Error(`"${label}" is not a button of the question dialog`);
  await fireEvent.press(button);
  await waitFor(() => expect(screen.queryAllByTestId('question')).not.toContain(dialog));
}
