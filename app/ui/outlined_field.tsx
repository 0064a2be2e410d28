// A single-line text field with a rounded outline and a label that floats above it once the
// field has focus or content.
import { useState, type CSSProperties, type InputHTMLAttributes, type ReactNode } from 'react';

export interface OutlinedFieldProps {
  label: string;
  /**
   * The field keeps no copy of the text: the caller must pass what onChange reports back in as the
   * value, or typing has no effect.
   */
  value: string;
  onChange: (text: string) => void;
  /** Colour of the outline and the label while the field has focus. */
  accent: string;
  /**
   * Spread last on the outer label element, so it can override the relative position that the
   * floating text is placed against.
   */
  style?: CSSProperties;
  /**
   * Spread after aria-label, which it can therefore replace; the omitted names are the ones the
   * field sets itself.
   */
  inputProps?: Omit<
    InputHTMLAttributes<HTMLInputElement>,
    'value' | 'onChange' | 'onFocus' | 'onBlur' | 'style'
  >;
}

export function OutlinedField({
  label,
  value,
  onChange,
  accent,
  style,
  inputProps,
}: OutlinedFieldProps): ReactNode {
  const [focused, setFocused] = useState(false);
  // Content keeps the label up after blur: "a" without focus gives top -8 at 12px, an empty
  // unfocused field top 15 at 16px. Colour and border width follow focus alone.
  const floating = focused || value !== '';
  return (
    <label style={{ position: 'relative', display: 'block', ...style }}>
      <span
        style={{
          position: 'absolute',
          left: 20,
          top: floating ? -8 : 15,
          fontSize: floating ? 12 : 16,
          padding: '0 4px',
          background: '#fff',
          color: focused ? accent : 'rgba(0,0,0,0.6)',
          transition: 'top 120ms, font-size 120ms',
          pointerEvents: 'none',
          fontFamily: 'Roboto, sans-serif',
        }}
      >
        {label}
      </span>
      <input
        aria-label={label}
        {...inputProps}
        value={value}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onChange={(e) => onChange(e.target.value)}
        style={{
          width: '100%',
          boxSizing: 'border-box',
          height: 52,
          borderRadius: 30,
          border: `${focused ? 2 : 1}px solid ${focused ? accent : 'rgba(0,0,0,0.38)'}`,
          padding: '0 22px',
          fontSize: 16,
          fontFamily: 'Roboto, sans-serif',
          outline: 'none',
        }}
      />
    </label>
  );
}
