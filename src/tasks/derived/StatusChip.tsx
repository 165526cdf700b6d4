// The small rounded status label of an application.
import { styled } from '@mui/material/styles';
import { unstable_memoTheme as memoTheme } from '@mui/material/utils';
import type { Language } from '../../core/texts';
import { statusChipLook } from './status';

// Lists show one per card: the shape is made once, the tone's colours go inline.
const ChipRoot = styled('span')(
  memoTheme(({ theme }) => ({
    display: 'inline-block',
    flexShrink: 0,
    padding: theme.spacing(0.25, 1),
    borderRadius: Number(theme.shape.borderRadius) * 1.5,
    fontSize: '0.75rem',
    fontWeight: 500,
    lineHeight: 1.5,
    whiteSpace: 'nowrap',
  })),
);

export interface StatusChipProps {
  status: string;
  language: Language;
}

export function StatusChip({ status, language }: StatusChipProps) {
  const look = statusChipLook(status, language);
  return (
    <ChipRoot data-tone={look.tone} style={{ color: look.text, backgroundColor: look.background }}>
      {look.label}
    </ChipRoot>
  );
}
