/*
 * Checks which scheme a chosen look gives, then measures text contrast in both palettes. The pairs
 * name palette roles, not colours, so one list serves the light and the dark palette alike. Each
 * pair goes through luminance and contrast before it is held against 4.5.
 */
import { darkPalette, lightPalette, schemeOf, type Palette } from '../theme';

// The fixed looks are paired with the opposite phone setting to show it is ignored; a phone that
// reports null gets light.
test.each([
  ['light', 'dark', 'light'],
  ['dark', 'light', 'dark'],
  ['phone', 'dark', 'dark'],
  ['phone', 'light', 'light'],
  ['phone', null, 'light'],
] as const)('the look %s on a phone set to %s draws %s', (look, phone, scheme) => {
  expect(schemeOf(look, phone)).toBe(scheme);
});

function luminance(hex: string): number {
  // Needs the full #rrggbb form: with three digits the last slice is empty and the result is NaN.
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255).map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

function contrast(a: string, b: string): number {
  // Lighter first, so argument order does not matter: white with black gives 1.05 / 0.05 = 21.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light! + 0.05) / (dark! + 0.05);
}

// Each text colour on the background it is drawn on, at least 4.5 : 1 in both looks.
const pairs: [keyof Palette, keyof Palette][] = [
  ['onPage', 'page'],
  ['hint', 'page'],
  ['link', 'page'],
  ['onPage', 'fieldFill'],
  ['onCard', 'card'],
  ['link', 'card'],
  ['warningText', 'card'],
  ['amberText', 'card'],
  ['onBar', 'bar'],
  ['onBar', 'barEnd'],
  ['onBar', 'red'],
  ['cardLine', 'card'],
  ['fillText', 'fieldFill'],
  ['goodText', 'card'],
  ['badText', 'card'],
  ['waitingText', 'card'],
  ['goneText', 'card'],
  ['failureText', 'card'],
  ['cardAction', 'card'],
  ['barError', 'bar'],
  ['barWarning', 'bar'],
  ['onBar', 'barChosen'],
  ['onBar', 'actionFill'],
  ['onField', 'field'],
  ['fieldHint', 'field'],
  ['onCard', 'pressed'],
  ['errorOnBar', 'bar'],
  ['noticeOnBar', 'bar'],
  ['onNotice', 'notice'],
  ['noticeLink', 'notice'],
];

test.each([
  ['light', lightPalette],
  ['dark', darkPalette],
])('the %s look keeps every text readable', (_look, palette) => {
  // Gathers every failing pair with its ratio, so one run names them all; the unrounded ratio
  // decides, so 4.496 fails though it prints as 4.50.
  const weak = pairs.filter(([text, on]) => contrast(palette[text], palette[on]) < 4.5).map(([text, on]) => `${text} on ${on}: ${contrast(palette[text], palette[on]).toFixed(2)}`);
  expect(weak).toEqual([]);
});
