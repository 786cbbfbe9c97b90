/**
 * The theme's colours for TypeScript (inline styles, icon fills): each is a reference to a variable of
 * theme.css, so the stylesheet stays the one place a colour is defined.
 */
export const palette = {
  primary: 'var(--primary)',
  lime: 'var(--lime)',
  danger: 'var(--danger)',
  error: 'var(--error)',
  like: 'var(--like)',
  amber: 'var(--amber)',
  statusBought: 'var(--status-bought)',
  statusSold: 'var(--status-sold)',
  statusReturned: 'var(--status-returned)',
  statusReview: 'var(--status-review)',
  background: 'var(--background)',
  white: 'var(--white)',
  white24: 'var(--white-24)',
  white45: 'var(--white-45)',
  white50: 'var(--white-50)',
  white55: 'var(--white-55)',
  white60: 'var(--white-60)',
  white70: 'var(--white-70)',
  white75: 'var(--white-75)',
  white80: 'var(--white-80)',
  black: 'var(--black)',
};
