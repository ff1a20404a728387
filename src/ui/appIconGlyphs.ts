// Made by scripts/make-icon-font.mjs from the icon names the code draws; run it again after
// naming a new icon instead of editing this file.
export const glyphMap = {
  'arrow-left': 0xf004d,
  'calendar': 0xf00ed,
  'calendar-blank': 0xf00ee,
  'checkbox-blank-outline': 0xf0131,
  'checkbox-marked': 0xf0132,
  'chevron-left': 0xf0141,
  'chevron-right': 0xf0142,
  'close': 0xf0156,
  'cloud-off-outline': 0xf0164,
  'cloud-upload': 0xf0167,
  'cog-outline': 0xf08bb,
  'lock-outline': 0xf0341,
  'menu-down': 0xf035d,
  'menu-up': 0xf0360,
  'pencil-outline': 0xf0cb6,
  'radiobox-blank': 0xf043d,
  'radiobox-marked': 0xf043e,
  'upload': 0xf0552,
} as const;
