import type { CSSProperties, ReactNode } from 'react';
import type { IconName } from './icon_names';
import './icon_font.css';
import './controls.css';

interface IconProps {
  /** A Material Symbols (rounded) ligature name, e.g. "home". */
  name: IconName;
  size?: number;
  color?: string;
  className?: string;
  style?: CSSProperties;
}

/** A rounded Material Symbols glyph, drawn from the font the app ships. */
export function Icon({ name, size, color, className, style }: IconProps): ReactNode {
  return (
    <span
      className={className ? `material-symbols-rounded ${className}` : 'material-symbols-rounded'}
      aria-hidden="true"
      style={{ fontSize: size, color, ...style }}
    >
      {name}
    </span>
  );
}
