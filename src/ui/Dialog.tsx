// An alert dialog: title, text, actions. Shown as a dialog route it follows the
// route (open while the route lives, back and a tap outside dismiss it); with
// `open` given it is controlled instead. `dismissible={false}`: neither back,
// a tap outside nor Escape closes it, only its actions do.
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import MuiDialog from '@mui/material/Dialog';
import { useId, type ReactNode } from 'react';
import { useBackGuard, useOverlayRoute } from '../core/routeLayer';

export interface DialogProps {
  title?: ReactNode;
  /** The message; plain text is wrapped in the dialog's text style. */
  text?: ReactNode;
  /** The buttons, end-aligned. */
  actions?: ReactNode;
  /** Anything between the text and the actions (a field, a list). */
  children?: ReactNode;
  /** False: neither back, a tap outside nor Escape closes it. */
  dismissible?: boolean;
  testId?: string;
  /** Makes the dialog controlled: shown while true, whatever route it is in. */
  open?: boolean;
  /** Controlled only: a tap outside or Escape on a dismissible dialog. */
  onClose?: () => void;
}

export function Dialog({
  title,
  text,
  actions,
  children,
  dismissible = true,
  testId,
  open,
  onClose,
}: DialogProps) {
  const layer = useOverlayRoute(open);
  const shown = layer ? layer.open : (open ?? false);
  const titleId = useId();
  const textId = useId();
  // A controlled dialog holds back the route it is shown over.
  useBackGuard(() => false, !dismissible && shown);

  const close = () => {
    if (!dismissible) return;
    if (layer) layer.dismiss();
    else onClose?.();
  };

  return (
    <MuiDialog
      open={shown}
      onClose={close}
      // Inside a route the dialog stays in the route's own element.
      disablePortal={layer !== null}
      disableEnforceFocus={layer ? !layer.active : false}
      aria-labelledby={title ? titleId : undefined}
      aria-describedby={text ? textId : undefined}
      data-testid={testId}
      fullWidth
      maxWidth="xs"
    >
      {title && <DialogTitle id={titleId}>{title}</DialogTitle>}
      {(text || children) && (
        <DialogContent>
          {text && <DialogContentText id={textId}>{text}</DialogContentText>}
          {children}
        </DialogContent>
      )}
      {actions && <DialogActions>{actions}</DialogActions>}
    </MuiDialog>
  );
}
