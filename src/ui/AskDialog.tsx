import { useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';
import { Dialog, Portal, Text } from 'react-native-paper';

import { TextButton } from './TextButton';

import { usePalette } from './theme';

export interface Question<Answer extends string> {
  title?: string;
  text: string;
  /** The buttons, left to right; the answer is the label pressed. */
  answers: readonly Answer[];
  /** Buttons shown in red: the ones that lose something. */
  warning?: readonly Answer[];
}

interface Asked {
  question: Question<string>;
  answer: (label: string) => void;
}

// One question at a time, app-wide; a question asked while another is open waits its turn.
const waiting: Asked[] = [];
const listeners = new Set<() => void>();
let shown: Asked | undefined;

function showNext(): void {
  shown = waiting.shift();
  for (const listener of [...listeners]) listener();
}

/**
 * Asks the employee in a modal dialog that neither a tap outside nor the back action closes, and
 * waits for the button pressed. The dialog is drawn by the AskDialogHost of the app's root.
 */
export function ask<Answer extends string>(question: Question<Answer>): Promise<Answer> {
  return new Promise((resolve) => {
    waiting.push({ question, answer: (label) => resolve(label as Answer) });
    if (shown === undefined) showNext();
  });
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Mounted once by the root, inside the UI kit's provider. */
export function AskDialogHost() {
  const asked = useSyncExternalStore(subscribe, () => shown, () => shown);
  const palette = usePalette();
  const choose = (label: string) => {
    // A second tap while the dialog fades out answers nothing more.
    if (shown !== asked || asked === undefined) return;
    asked.answer(label);
    showNext();
  };
  return (
    <Portal>
      <Dialog visible={asked !== undefined} dismissable={false} dismissableBackButton={false} style={{ backgroundColor: palette.card }} testID="question">
        {asked?.question.title ? <Dialog.Title>{asked.question.title}</Dialog.Title> : null}
        <Dialog.Content>
          <Text variant="bodyMedium">{asked?.question.text}</Text>
        </Dialog.Content>
        <Dialog.Actions style={styles.actions}>
          {asked?.question.answers.map((label) => (
            <TextButton key={label} label={label} onPress={() => choose(label)} color={asked.question.warning?.includes(label) ? palette.warningText : palette.link} />
          ))}
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/** Forgets every question, as a restart of the app does. Tests only. */
export function _resetAskDialog(): void {
  waiting.length = 0;
  shown = undefined;
}

const styles = StyleSheet.create({
  // Side by side while they fit, one above the other at large text.
  actions: { flexWrap: 'wrap', gap: 4 },
});
