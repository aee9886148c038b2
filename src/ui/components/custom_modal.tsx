import { IconX } from '@tabler/icons-react';
import { Children, type CSSProperties, type ReactNode } from 'react';
import { useKeyboardInset } from '../hooks/use_keyboard_inset';
import classes from './custom_modal.module.css';
import { DialogTitle, useDialogClose } from './dialog';
import { IconButton } from './icon_button';

/**
 * The standard dialog frame: title with a close icon, line, scrolling body, line, actions on
 * the right. Open it through `showDialog`; the close icon closes it without a result. `width`
 * asks for a wider dialog (the payment dialog) within the same screen-edge rules.
 */
export function CustomModal({
  title,
  children,
  actions = [],
  onClose,
  width,
  closable = true,
  tight = false,
}: {
  title: ReactNode;
  children: ReactNode;
  actions?: ReactNode[];
  /** Defaults to closing the surrounding `showDialog` without a result. */
  onClose?: () => void;
  width?: number;
  /** False for a dialog that only its own buttons may end (a forced update): no close icon. */
  closable?: boolean;
  /** Less room at the sides on phones, for content that needs the width (a month of 48-px days). */
  tight?: boolean;
}) {
  const closeDialog = useDialogClose();
  const keyboard = useKeyboardInset();
  const close = onClose ?? (() => closeDialog?.(undefined));
  return (
    <div
      className={[classes.modal, width && classes.wide, tight && classes.tight].filter(Boolean).join(' ')}
      style={width ? ({ '--modal-width': `${width}px` } as CSSProperties) : undefined}
    >
      <div className={classes.head}>
        <DialogTitle className={classes.title} title={typeof title === 'string' ? title : undefined}>
          {title}
        </DialogTitle>
        {closable && (
          <IconButton label="Tutup" tooltip={false} color="gray" icon={<IconX size={20} />} onClick={close} />
        )}
      </div>
      <div className={classes.rule} />
      <div className={classes.body}>{children}</div>
      {actions.length > 0 && <div className={classes.actions}>{Children.toArray(actions)}</div>}
      {/* Room for the on-screen keyboard where the browser does not shrink the page for it. */}
      <div style={{ height: keyboard, flex: 'none' }} />
    </div>
  );
}
