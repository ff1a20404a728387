import * as MediaLibrary from 'expo-media-library';

import { kit as shared } from './kit.js';

export const kit = { ...shared, MediaLibrary };
