/** Turns a 32-bit ARGB value into the #RRGGBBAA form React Native draws. */
export function argb(value: number): string {
  const a = (value >>> 24) & 0xff;
  const rgb = value & 0xffffff;
  return `#${rgb.toString(16).padStart(6, '0')}${a.toString(16).padStart(2, '0')}`.toUpperCase();
}

/** The app's palette. */
export const AppColors = {
  mainColor: argb(0xff0085ff),
  mainColor2: argb(0xff00c2ff),
  shadow: argb(0x40000000),
  backgroundColor: argb(0xfff8faff),
  whiteBackgroundColor: argb(0xffffffff),
  tagBackground: argb(0xffdceeff),
  tinyButtonBackground: argb(0xb066b2ff),
  greyText: argb(0xff666666),
  greyAdviceText: argb(0xff948e8e),
  greyIcon: argb(0xa6080c2f),
  type: argb(0xff8b8b8b),
  orange: argb(0xffffc700),
  dot: argb(0xffff4545),
  chatActiveColor: argb(0xff50bb48),
  chatMySelfBackground: argb(0xfff8f8f9),
  chatHimBackground: argb(0xffecf4ff),
  chatGreyText: argb(0xffa6acc1),
} as const;

/** Standard colours the screens use beside the palette. */
export const StandardColors = {
  white: '#FFFFFF',
  black: '#000000',
  red: '#F44336',
  errorAccent: argb(0xffffab40),
} as const;
