// The parts of a modal dialog: its card and its buttons (showDialog opens one on the stack).
import { useId, type CSSProperties, type ReactNode } from 'react';

export interface AlertDialogProps {
  title?: ReactNode;
  titleStyle?: CSSProperties;
  children?: ReactNode;
  actions?: ReactNode;
}

/** The card of a modal dialog: title, content, a row of buttons at the end. */
export function AlertDialog({ title, titleStyle, children, actions }: AlertDialogProps): ReactNode {
  // The title names the dialog for assistive technology.
  const titleId = useId();
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-labelledby={title !== undefined ? titleId : undefined}
      style={{
        background: '#fff',
        borderRadius: 4,
        boxShadow: '0 11px 15px rgba(0,0,0,0.2), 0 24px 38px rgba(0,0,0,0.14)',
        margin: '24px 40px',
        minWidth: 280,
        maxWidth: 'calc(100% - 80px)',
        maxHeight: 'calc(100% - 48px)',
        display: 'flex',
        flexDirection: 'column',
        boxSizing: 'border-box',
        color: '#000',
      }}
    >
      {title !== undefined && (
        <h2
          id={titleId}
          style={{ margin: 0, padding: '24px 24px 0', fontSize: 20, fontWeight: 500, ...titleStyle }}
        >
          {title}
        </h2>
      )}
      {children !== undefined && (
        <div
          style={{
            padding: '20px 24px 24px',
            fontSize: 16,
            lineHeight: 1.45,
            overflowY: 'auto',
            color: 'rgba(0,0,0,0.7)',
          }}
        >
          {children}
        </div>
      )}
      {actions !== undefined && (
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, padding: 8 }}>{actions}</div>
      )}
    </div>
  );
}

export interface DialogButtonProps {
  children: ReactNode;
  onClick?: () => void;
  color?: string;
  style?: CSSProperties;
  /** Greyed out and deaf to presses, e.g. while what it started is still loading. */
  disabled?: boolean;
}

/** A flat text button for dialog actions. */
export function DialogButton({
  children,
  onClick,
  color = '#2196F3',
  style,
  disabled = false,
}: DialogButtonProps): ReactNode {
  return (
    <button
      type="button"
      onClick={onClick}
      disabled={disabled}
      style={{
        background: 'none',
        border: 'none',
        borderRadius: 4,
        padding: '8px 12px',
        minWidth: 64,
        minHeight: 48,
        fontSize: 15,
        fontWeight: 500,
        fontFamily: 'inherit',
        color,
        cursor: disabled ? 'default' : 'pointer',
        opacity: disabled ? 0.6 : 1,
        ...style,
      }}
    >
      {children}
    </button>
  );
}
