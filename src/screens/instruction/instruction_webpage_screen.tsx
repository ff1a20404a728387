import { View } from 'react-native';

import type { ScreenProps } from '../../navigation';
import { TitleBar } from '../../ui/TitleBar';

// Placeholder until this screen is built.
export function InstructionWebPage({ navigation }: ScreenProps<'InstructionWebPage'>) {
  return (
    <View style={{ flex: 1 }}>
      <TitleBar title="Instructions" onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined} />
    </View>
  );
}
