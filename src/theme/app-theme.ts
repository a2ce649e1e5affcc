import { AppColors } from './colors';

/** The one light theme; the CSS custom properties in theme.css carry the same values. */
export const appTheme = {
  brightness: 'light',
  primary: AppColors.white,
  background: AppColors.white,
  error: AppColors.error,
  fontFamily: 'Roboto',
  appBar: { titleSize: 20, titleColor: AppColors.title, iconColor: AppColors.title, iconSize: 30 },
  textButton: {
    enabledBackground: 'rgba(25, 28, 50, 0.6)',
    enabledText: AppColors.white,
    disabledBackground: 'rgba(25, 28, 50, 0.1)',
    disabledText: AppColors.disabledText,
    fontSize: 15,
  },
  radio: { selected: AppColors.accent, unselected: AppColors.grey },
  textField: { hintSize: 14, hintColor: AppColors.hint, border: AppColors.divider, cursor: '#111111' },
  divider: AppColors.divider,
  cardRadius: 25,
  tabBar: { selectedSize: 16, selectedColor: AppColors.text, unselectedColor: AppColors.hint },
  accent: AppColors.accent,
} as const;
