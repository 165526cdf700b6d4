// The small rounded status label of an application.
import Box from '@mui/material/Box';
import type { Language } from '../../core/texts';
import { statusChipLook } from './status';

export interface StatusChipProps {
  status: string;
  language: Language;
}

export function StatusChip({ status, language }: StatusChipProps) {
  const look = statusChipLook(status, language);
  return (
    <Box
      component="span"
      data-tone={look.tone}
      sx={{
        display: 'inline-block',
        flexShrink: 0,
        px: 1,
        py: 0.25,
        borderRadius: 1.5,
        fontSize: '0.75rem',
        fontWeight: 500,
        lineHeight: 1.5,
        whiteSpace: 'nowrap',
        color: look.text,
        backgroundColor: look.background,
      }}
    >
      {look.label}
    </Box>
  );
}
