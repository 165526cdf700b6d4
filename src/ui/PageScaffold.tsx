// A full page: top bar (title, back, actions), a scrolling body and an
// optional bottom area for the page's main button. Pads for the system bars
// and display cut-outs. A page may go without the top bar (the sign-in
// screen); its body then starts right below the status bar.
//
// The body is the page's `main` landmark; the top bar is its banner.
//
// `screen` names the page's kind in `data-screen` on its top element; the
// navigation log names routes by it (for example `screen="task"`).
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Icon from '@mui/material/Icon';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useCallback, useState, type ReactNode, type Ref, type UIEvent } from 'react';
import { SNACKBAR_CLEARANCE_ATTR } from './snackbars';
import { useUiText } from './uiTexts';

export interface PageScaffoldProps {
  title?: ReactNode;
  /** The page's kind, written to `data-screen`. */
  screen?: string;
  /** Element key of the page, written to `data-testid`. */
  testId?: string;
  /** Shows a back arrow in the top bar that calls this. */
  onBack?: () => void;
  /** Buttons at the end of the top bar. */
  actions?: ReactNode;
  /** Kept below the body and above the keyboard, e.g. the main action button. */
  bottom?: ReactNode;
  /**
   * False when a child does its own scrolling (a pull-to-refresh list, tabs);
   * the body is then a column that fills the space.
   */
  scroll?: boolean;
  /** The body's scrolling element. */
  bodyRef?: Ref<HTMLDivElement>;
  /** Body padding in theme spacing units; 0 for edge-to-edge lists. */
  padding?: number;
  /**
   * False for a page without a top bar: title, back arrow and actions are not
   * drawn, and the body's first row sits right below the status bar.
   */
  appBar?: boolean;
  /** Extra room in pixels at the end of the body, e.g. for an on-screen keyboard covering it. */
  endRoom?: number;
  children?: ReactNode;
}

export function PageScaffold({
  title,
  screen,
  testId,
  onBack,
  actions,
  bottom,
  scroll = true,
  bodyRef,
  padding = 2,
  appBar = true,
  endRoom = 0,
  children,
}: PageScaffoldProps) {
  const backLabel = useUiText('back');
  const [scrolled, setScrolled] = useState(false);
  const onScroll = useCallback((event: UIEvent<HTMLDivElement>) => {
    setScrolled(event.currentTarget.scrollTop > 0);
  }, []);

  return (
    <Box
      data-screen={screen}
      data-testid={testId}
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
        minHeight: 0,
      }}
    >
      {appBar && (
        <AppBar
          sx={{
            pt: 'env(safe-area-inset-top)',
            pl: 'env(safe-area-inset-left)',
            pr: 'env(safe-area-inset-right)',
            borderBottom: 1,
            borderColor: scrolled ? 'divider' : 'transparent',
            transition: 'border-color 150ms',
          }}
        >
          <Toolbar sx={{ gap: 0.5, px: { xs: onBack ? 0.5 : 2 } }}>
            {onBack && (
              <IconButton
                edge="start"
                onClick={onBack}
                aria-label={backLabel}
                title={backLabel}
                data-testid="back"
                sx={{ ml: 0, mr: 0.5 }}
              >
                <Icon>arrow_back</Icon>
              </IconButton>
            )}
            <Typography variant="h6" component="h1" noWrap sx={{ flex: 1, minWidth: 0 }}>
              {title}
            </Typography>
            {actions && (
              <Box sx={{ display: 'flex', alignItems: 'center', mr: onBack ? 0.5 : -1 }}>
                {actions}
              </Box>
            )}
          </Toolbar>
        </AppBar>
      )}
      <Box
        component="main"
        ref={bodyRef}
        onScroll={scroll && appBar ? onScroll : undefined}
        sx={{
          flex: '1 1 auto',
          minHeight: 0,
          p: padding,
          ...(appBar ? {} : { pt: 'env(safe-area-inset-top)' }),
          pl: `calc(${padding * 8}px + env(safe-area-inset-left))`,
          pr: `calc(${padding * 8}px + env(safe-area-inset-right))`,
          pb: bottom
            ? `${padding * 8 + endRoom}px`
            : `calc(${padding * 8 + endRoom}px + env(safe-area-inset-bottom))`,
          ...(scroll
            ? {
                overflowY: 'auto',
                overscrollBehaviorY: 'contain',
                WebkitOverflowScrolling: 'touch',
              }
            : { display: 'flex', flexDirection: 'column', overflow: 'hidden' }),
        }}
      >
        {children}
      </Box>
      {bottom && (
        <Box
          {...{ [SNACKBAR_CLEARANCE_ATTR]: '' }}
          sx={{
            flex: 'none',
            px: 2,
            pt: 1.5,
            pb: 'calc(12px + env(safe-area-inset-bottom))',
            pl: 'calc(16px + env(safe-area-inset-left))',
            pr: 'calc(16px + env(safe-area-inset-right))',
            bgcolor: 'background.default',
          }}
        >
          {bottom}
        </Box>
      )}
    </Box>
  );
}
