/** The dark theme with the bright green accent; the CSS side is theme.css. */
export const AppTheme = {
  primary: '#00FF66',
  onPrimary: '#000000',
  error: '#CF6679',
  surface: '#1A1A1A',
  background: '#121212',
  screenBackground: '#5E6360',
  appBar: '#1A1A1A',
  debtor: '#FF5252',
  creditor: '#00FF66',
  /** Class name of the shared glass card decoration. */
  glassBox: 'glassBox',
  themeChangeMs: 200,
} as const;
