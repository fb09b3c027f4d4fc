/** The application's look, for code that needs the values (canvas, inline styles). theme.css holds the same. */
export const appTitle = 'Kavru';

/** The colour scheme generated from the seed colour FF9800. */
export const colors = {
  seed: '#FF9800',
  /** The brand orange of title bars, buttons and the splash screen. */
  orange: '#FF9800',
  onOrange: '#000000',
  primary: '#8B5000',
  onPrimary: '#FFFFFF',
  primaryContainer: '#FFDCBE',
  onPrimaryContainer: '#2C1600',
  secondary: '#725A42',
  onSecondary: '#FFFFFF',
  secondaryContainer: '#FFDCBE',
  surface: '#FFFFFF',
  onSurface: '#211A14',
  surfaceVariant: '#F2DFD1',
  onSurfaceVariant: '#51453A',
  surfaceContainerLow: '#FFF1E7',
  surfaceContainer: '#FAEBE0',
  surfaceContainerHigh: '#F4E6DA',
  outline: '#837468',
  outlineVariant: '#D5C3B5',
  error: '#BA1A1A',
  onError: '#FFFFFF',
  errorContainer: '#FFDAD6',
  onErrorContainer: '#410002',
  background: '#F5F5F5',
} as const;

export const cardRadius = 12;
/** Length of every theme transition and route animation, in milliseconds. */
export const transitionMs = 200;
