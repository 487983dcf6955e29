import { DefaultTheme as NavigationDefaultTheme } from '@react-navigation/native';
import { adaptNavigationTheme, MD3LightTheme, type MD3Theme } from 'react-native-paper';

/** The accent of top bars, main buttons, selected tabs and links. */
export const ACCENT = '#667EEA';
/**
 * The accent for small text on light surfaces (links, text buttons): a shade of the accent's hue
 * that reads at 4.5:1 on white and on Paper's dialog surface (#EEE8F4), also under the tint a
 * text button lays over itself on hover, focus and press (its own colour at 6 to 12 %).
 */
export const ACCENT_TEXT = '#334FCC';
/**
 * White text on the accent fill reads only when large (3:1 at 19 px bold), so labels on accent
 * buttons and top-bar titles are large and bold.
 */
export const ON_ACCENT_LABEL = {
  color: '#FFFFFF',
  fontSize: 19,
  lineHeight: 24,
  fontWeight: 'bold',
} as const;
export const TOP_BAR_TITLE = { fontSize: 22, fontWeight: 'bold' } as const;
/** The sign-in screens lie on a diagonal gradient from the accent to this purple. */
export const GRADIENT_END = '#764BA2';

/** Material 3 scheme generated from the standard blue swatch (#2196F3). */
export const theme: MD3Theme = {
  ...MD3LightTheme,
  colors: {
    ...MD3LightTheme.colors,
    primary: '#0061A4',
    onPrimary: '#FFFFFF',
    primaryContainer: '#D1E4FF',
    onPrimaryContainer: '#001D36',
    secondary: '#535F70',
    onSecondary: '#FFFFFF',
    secondaryContainer: '#D7E3F7',
    onSecondaryContainer: '#101C2B',
    tertiary: '#6B5778',
    onTertiary: '#FFFFFF',
    tertiaryContainer: '#F2DAFF',
    onTertiaryContainer: '#251431',
    background: '#FDFCFF',
    onBackground: '#1A1C1E',
    surface: '#FDFCFF',
    onSurface: '#1A1C1E',
    surfaceVariant: '#DFE2EB',
    onSurfaceVariant: '#43474E',
    outline: '#73777F',
    outlineVariant: '#C3C7CF',
  },
};

const { LightTheme } = adaptNavigationTheme({
  reactNavigationLight: NavigationDefaultTheme,
  materialLight: theme,
});

/** The navigation stack wears the same colours as Paper. */
export const navigationTheme = {
  ...NavigationDefaultTheme,
  ...LightTheme,
  fonts: NavigationDefaultTheme.fonts,
};
