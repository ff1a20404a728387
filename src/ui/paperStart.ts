// The parts of react-native-paper that the splash and the login draw, and the app's provider: the
// start's own file imports these from here, so the rest of Paper (src/ui/paper.ts) comes with
// the screens after the login. Each is typed as the package's index types it.
/* eslint-disable @typescript-eslint/no-require-imports -- typed parts of a package, each one file */
import type * as Paper from 'react-native-paper';

type Parts<Name extends keyof typeof Paper> = Pick<typeof Paper, Name>;

export const { DefaultTheme, useTheme }: Parts<'DefaultTheme' | 'useTheme'> = require('react-native-paper/lib/module/core/theming');
export const { MD3DarkTheme, MD3LightTheme }: Parts<'MD3DarkTheme' | 'MD3LightTheme'> = require('react-native-paper/lib/module/styles/themes');

export const PaperProvider: typeof Paper.PaperProvider = require('react-native-paper/lib/module/core/PaperProvider').default;
export const HelperText: typeof Paper.HelperText = require('react-native-paper/lib/module/components/HelperText/HelperText').default;
export const TextInput: typeof Paper.TextInput = require('react-native-paper/lib/module/components/TextInput/TextInput').default;
