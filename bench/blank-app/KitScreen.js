// The blank app's second screen: the rest of the kit, so both phone bundles carry every package.
import { Text } from 'react-native-paper';

import { kit } from './kit';

export default function KitScreen() {
  return <Text>{Object.keys(kit).join(', ')}</Text>;
}
