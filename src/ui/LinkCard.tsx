// A tappable card that leads to another screen: icon, title, an optional
// subtitle and what sits at the end (a chip, a value), then the chevron.
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import { styled } from '@mui/material/styles';
import { unstable_memoTheme as memoTheme } from '@mui/material/utils';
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

// Plain elements inside the tappable area, under styles made once per theme
// (set on MUI's own parts, a style would be merged into each of their classes).
const Content = styled('div')(
  memoTheme(({ theme }) => {
    // The button's font family is inherited.
    const { fontFamily: _title, ...subtitle2 } = theme.typography.subtitle2;
    const { fontFamily: _body, ...body2 } = theme.typography.body2;
    return {
      display: 'flex',
      alignItems: 'center',
      gap: theme.spacing(1.5),
      padding: theme.spacing(1.5, 2),
      '& .LinkCard-icon': {
        userSelect: 'none',
        width: '1em',
        height: '1em',
        overflow: 'hidden',
        display: 'inline-block',
        textAlign: 'center',
        flex: 'none',
        fontSize: theme.typography.pxToRem(24),
        color: ACCENT,
      },
      '& .LinkCard-chevron': { color: theme.palette.text.secondary },
      '& .LinkCard-text': { flex: 1, minWidth: 0 },
      '& .LinkCard-title': {
        ...subtitle2,
        margin: 0,
        fontWeight: 600,
        overflowWrap: 'anywhere',
      },
      '& .LinkCard-subtitle': {
        ...body2,
        margin: 0,
        overflowWrap: 'anywhere',
      },
    };
  }),
);

const ICON_CLASS = 'material-icons notranslate LinkCard-icon';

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
    <Card
      variant="outlined"
      style={background === undefined ? undefined : { backgroundColor: background }}
    >
      <CardActionArea data-testid={testId} onClick={onClick}>
        <Content>
          <span aria-hidden className={ICON_CLASS}>
            {icon}
          </span>
          <div className="LinkCard-text">
            <p className="LinkCard-title">{title}</p>
            {subtitle !== undefined && <p className="LinkCard-subtitle">{subtitle}</p>}
          </div>
          {end}
          <span aria-hidden className={`${ICON_CLASS} LinkCard-chevron`}>
            chevron_right
          </span>
        </Content>
      </CardActionArea>
    </Card>
  );
}
