import * as LocalAuthentication from 'expo-local-authentication';
import * as MediaLibrary from 'expo-media-library';
import * as Notifications from 'expo-notifications';
import { captureRef } from 'react-native-view-shot';

import { kit as shared } from './kit.js';

export const kit = { ...shared, LocalAuthentication, MediaLibrary, Notifications, captureRef };
