import type { ReactNode } from 'react';

export interface ZoIconProps {
  /** An SVG path on the 24 × 24 grid, e.g. `mdiCloseCircle` from '@mdi/js'. */
  path: string;
  /** Edge length in logical pixels. */
  size: number;
  color: string;
  /** Accessible name; without it the icon is decorative and hidden from assistive technology. */
  label?: string;
}

/** One Material-style icon drawn from its SVG path. */
export function ZoIcon({ path, size, color, label }: ZoIconProps): ReactNode {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      role={label === undefined ? undefined : 'img'}
      aria-label={label}
      aria-hidden={label === undefined ? true : undefined}
      focusable="false"
      style={{ display: 'block', flex: 'none' }}
    >
      <path fill={color} d={path} />
    </svg>
  );
}
