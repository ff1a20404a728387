import { View } from 'react-native';

import type { ScreenProps } from '../../navigation';
import { TitleBar } from '../../ui/TitleBar';

// Placeholder until this screen is built.
export function LoginScreen({ navigation }: ScreenProps<'LoginScreen'>) {
  return (
    <View style={{ flex: 1 }}>
      <TitleBar title="Login" onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined} />
    </View>
  );
}
