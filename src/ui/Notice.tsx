// A tinted block of text with a leading icon: a tip, a note, a warning.
import Box from '@mui/material/Box';
import Icon from '@mui/material/Icon';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { ACCENT } from './theme';

export interface NoticeProps {
  testId: string;
  /** Material glyph name; none for a text-only notice. */
  icon?: string;
  background: string;
  /** Text colour; the theme's text colour otherwise. */
  color?: string;
  children: ReactNode;
}

export function Notice({ testId, icon, background, color, children }: NoticeProps) {
  return (
    <Box
      data-testid={testId}
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: 1.5,
        px: 2,
        py: 1.5,
        borderRadius: 1,
        bgcolor: background,
      }}
    >
      {icon !== undefined && (
        <Icon aria-hidden sx={{ color: ACCENT, flex: 'none', fontSize: 20, mt: '1px' }}>
          {icon}
        </Icon>
      )}
      <Typography variant="body2" sx={{ flex: 1, minWidth: 0, color, overflowWrap: 'anywhere' }}>
        {children}
      </Typography>
    </Box>
  );
}
