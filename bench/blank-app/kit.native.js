import * as MediaLibrary from 'expo-media-library';
import { captureRef } from 'react-native-view-shot';

import { kit as shared } from './kit.js';

export const kit = { ...shared, MediaLibrary, captureRef };
