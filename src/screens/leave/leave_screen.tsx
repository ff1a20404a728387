import { View } from 'react-native';

import type { ScreenProps } from '../../navigation';
import { TitleBar } from '../../ui/TitleBar';

// Placeholder until this screen is built.
export function LeaveScreen({ navigation }: ScreenProps<'LeaveScreen'>) {
  return (
    <View style={{ flex: 1 }}>
      <TitleBar title="Leave Application" onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined} />
    </View>
  );
}
