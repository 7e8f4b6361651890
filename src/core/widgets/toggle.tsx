/*
 * Draws a native checkbox announced as a switch. It keeps no state: it flips only when the parent
 * answers onChange with a new checked value.
 */
import type { ReactNode } from 'react';
import './toggle.css';

interface ToggleProps {
  checked: boolean;
  onChange: (checked: boolean) => void;
  /** Accessible name of the switch. */
  label: string;
}

/** A material switch. */
export function Toggle({ checked, onChange, label }: ToggleProps): ReactNode {
  return (
    <input
      type="checkbox"
      role="switch"
      className="toggle"
      aria-label={label}
      checked={checked}
      onChange={(event) => onChange(event.target.checked)}
    />
  );
}
