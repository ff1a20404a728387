import { View } from 'react-native';

import type { ScreenProps } from '../../navigation';
import { TitleBar } from '../../ui/TitleBar';

// Placeholder until this screen is built.
export function AttendanceScreen({ navigation }: ScreenProps<'AttendanceScreen'>) {
  return (
    <View style={{ flex: 1 }}>
      <TitleBar title="Field Attendance" onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined} />
    </View>
  );
}
