import { View } from 'react-native';

import type { ScreenProps } from '../../navigation';
import { TitleBar } from '../../ui/TitleBar';

// Placeholder until this screen is built.
export function HomePage({ navigation }: ScreenProps<'HomePage'>) {
  return (
    <View style={{ flex: 1 }}>
      <TitleBar title="Home" onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined} />
    </View>
  );
}
