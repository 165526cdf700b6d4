// A modal bottom sheet with a drag handle, a title row and an optional close
// button. Shown as a sheet route it follows the route: back, a tap outside and
// the close button dismiss it. With `open` given it is controlled instead.
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import Icon from '@mui/material/Icon';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useId, type ReactNode } from 'react';
import { useOverlayRoute } from '../core/routeLayer';
import { SURFACE } from './theme';
import { useUiText } from './uiTexts';

export interface BottomSheetProps {
  title?: ReactNode;
  /** The sheet's accessible name when it shows no title, or draws its own. */
  label?: string;
  /** Shows a close button at the end of the title row. */
  closeButton?: boolean;
  testId?: string;
  children?: ReactNode;
  /** Makes the sheet controlled: shown while true, whatever route it is in. */
  open?: boolean;
  /** Controlled only: a tap outside, Escape or the close button. */
  onClose?: () => void;
  /** The sheet's colour; the kit's low surface otherwise. */
  background?: string;
}

export function BottomSheet({
  title,
  label,
  closeButton = false,
  testId,
  children,
  open,
  onClose,
  background = SURFACE.low,
}: BottomSheetProps) {
  const layer = useOverlayRoute(open);
  const closeLabel = useUiText('close');
  const titleId = useId();
  const close = () => {
    if (layer) layer.dismiss();
    else onClose?.();
  };

  return (
    <Drawer
      anchor="bottom"
      open={layer ? layer.open : (open ?? false)}
      onClose={close}
      // Inside a route the sheet stays in the route's own element.
      ModalProps={{
        disablePortal: layer !== null,
        disableEnforceFocus: layer ? !layer.active : false,
      }}
      data-testid={testId}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-modal': true,
          'aria-labelledby': title ? titleId : undefined,
          'aria-label': title ? undefined : label,
          sx: {
            borderTopLeftRadius: 28,
            borderTopRightRadius: 28,
            bgcolor: background,
            backgroundImage: 'none',
            maxHeight: 'calc(100% - 48px - env(safe-area-inset-top))',
            pb: 'env(safe-area-inset-bottom)',
            pl: 'env(safe-area-inset-left)',
            pr: 'env(safe-area-inset-right)',
            maxWidth: 640,
            mx: 'auto',
          },
        },
      }}
    >
      <Box aria-hidden sx={{ display: 'flex', justifyContent: 'center', pt: 2, pb: 0.5 }}>
        <Box
          sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: 'text.secondary', opacity: 0.4 }}
        />
      </Box>
      {(title || closeButton) && (
        <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 48, pl: 3, pr: 1 }}>
          <Typography id={titleId} variant="h6" component="h2" sx={{ flex: 1, minWidth: 0 }}>
            {title}
          </Typography>
          {closeButton && (
            <IconButton
              onClick={close}
              aria-label={closeLabel}
              title={closeLabel}
              data-testid="sheetClose"
            >
              <Icon>close</Icon>
            </IconButton>
          )}
        </Box>
      )}
      <Box sx={{ overflowY: 'auto', overscrollBehaviorY: 'contain', pb: 2 }}>{children}</Box>
    </Drawer>
  );
}
