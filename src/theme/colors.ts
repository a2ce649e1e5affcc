/** Colours shared by several screens. */
export const AppColors = {
  accent: '#5FC88F',
  ink: '#191C32',
  title: '#191C32',
  text: '#222222',
  hint: '#909090',
  grey: '#9395A4',
  divider: '#F5F5F5',
  error: '#B00020',
  white: '#FFFFFF',
  mainBackground: '#F3F4F3',
  disabledText: '#737373',
} as const;
