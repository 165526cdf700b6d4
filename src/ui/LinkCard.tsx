// A tappable card that leads to another screen: icon, title, an optional
// subtitle and what sits at the end (a chip, a value), then the chevron.
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Icon from '@mui/material/Icon';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { ACCENT } from './theme';

export interface LinkCardProps {
  testId: string;
  /** Material glyph name. */
  icon: string;
  title: ReactNode;
  subtitle?: ReactNode;
  /** Shown before the chevron. */
  end?: ReactNode;
  /** The card's own background; the theme's paper otherwise. */
  background?: string;
  onClick: () => void;
}

export function LinkCard({
  testId,
  icon,
  title,
  subtitle,
  end,
  background,
  onClick,
}: LinkCardProps) {
  return (
    <Card variant="outlined" sx={background === undefined ? undefined : { bgcolor: background }}>
      <CardActionArea
        data-testid={testId}
        onClick={onClick}
        sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.5 }}
      >
        <Icon aria-hidden sx={{ color: ACCENT, flex: 'none' }}>
          {icon}
        </Icon>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="subtitle2" sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>
            {title}
          </Typography>
          {subtitle !== undefined && (
            <Typography variant="body2" color="text.secondary" sx={{ overflowWrap: 'anywhere' }}>
              {subtitle}
            </Typography>
          )}
        </Box>
        {end}
        <Icon aria-hidden sx={{ color: 'text.secondary', flex: 'none' }}>
          chevron_right
        </Icon>
      </CardActionArea>
    </Card>
  );
}
