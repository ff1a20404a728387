import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

export const colors = {
  darkBlue: '#0d2c6c',
  lighterBlue: '#1d4fa3',
  primary: '#1565c0',
  red: '#c62828',
  redDisabled: '#e57373',
  amber: '#ff8f00',
  white: '#ffffff',
  black: '#000000',
  hint: '#757575',
  fieldFill: '#eeeeee',
};

/** The standard light theme with a blue primary. */
export const theme: MD3Theme = {
  ...MD3LightTheme,
  colors: {
    ...MD3LightTheme.colors,
    primary: colors.primary,
    onPrimary: colors.white,
    primaryContainer: '#d1e4ff',
    secondary: '#42a5f5',
  },
};
