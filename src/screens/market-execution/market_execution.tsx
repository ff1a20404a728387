import { View } from 'react-native';

import type { ScreenProps } from '../../navigation';
import { TitleBar } from '../../ui/TitleBar';

// Placeholder until this screen is built.
export function MarketExecution({ navigation }: ScreenProps<'MarketExecution'>) {
  return (
    <View style={{ flex: 1 }}>
      <TitleBar title="Selfie Punch" onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined} />
    </View>
  );
}
