// The parts of react-native-paper that the app and its date picker draw. The bundler and the tests
// resolve every import of 'react-native-paper' here (scripts/bundleStandIns.js), so the package's
// index, which pulls in every component it has, stays out of the app. A part that is not listed
// is undefined at run time: test/bundleStandIns.test.ts names it. Each is typed as the index types it.
/* eslint-disable @typescript-eslint/no-require-imports -- typed parts of a package, each one file */
import type * as Paper from 'react-native-paper';

import * as start from './paperStart';

// What the start draws is in its own file, so the login needs none of the rest.
export const { DefaultTheme, useTheme, MD3DarkTheme, MD3LightTheme, PaperProvider, HelperText, TextInput } = start;

export const Appbar: typeof Paper.Appbar = require('react-native-paper/lib/module/components/Appbar').default;
export const Banner: typeof Paper.Banner = require('react-native-paper/lib/module/components/Banner').default;
export const Button: typeof Paper.Button = require('react-native-paper/lib/module/components/Button/Button').default;
export const Dialog: typeof Paper.Dialog = require('react-native-paper/lib/module/components/Dialog/Dialog').default;
export const Divider: typeof Paper.Divider = require('react-native-paper/lib/module/components/Divider').default;
export const Icon: typeof Paper.Icon = require('react-native-paper/lib/module/components/Icon').default;
export const IconButton: typeof Paper.IconButton = require('react-native-paper/lib/module/components/IconButton/IconButton').default;
export const Modal: typeof Paper.Modal = require('react-native-paper/lib/module/components/Modal').default;
export const Portal: typeof Paper.Portal = require('react-native-paper/lib/module/components/Portal/Portal').default;
export const ProgressBar: typeof Paper.ProgressBar = require('react-native-paper/lib/module/components/ProgressBar').default;
export const Surface: typeof Paper.Surface = require('react-native-paper/lib/module/components/Surface').default;
export const Text: typeof Paper.Text = require('react-native-paper/lib/module/components/Typography/Text').default;
export const Tooltip: typeof Paper.Tooltip = require('react-native-paper/lib/module/components/Tooltip/Tooltip').default;
export const TouchableRipple: typeof Paper.TouchableRipple = require('react-native-paper/lib/module/components/TouchableRipple/TouchableRipple').default;
