import type { CSSProperties, ReactNode } from 'react';

interface Props {
  /** An SVG path from the shared icon set (@mdi/js). */
  path: string;
  size?: number;
  color?: string;
  className?: string;
  style?: CSSProperties;
}

/**
 * One icon of the app's single icon set; decorative, so the control around it carries the name. The colour
 * goes through CSS, so theme variables work.
 */
export function Icon({ path, size = 24, color = 'currentColor', className, style }: Props): ReactNode {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false" className={className}
      style={{ color, ...style }}>
      <path d={path} fill="currentColor" />
    </svg>
  );
}
