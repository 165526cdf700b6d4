// The server's release notes, as plain text with its line breaks.
import Typography from '@mui/material/Typography';
import type { SxProps, Theme } from '@mui/material/styles';

export function UpdateNotes({ notes, sx }: { notes: string; sx?: SxProps<Theme> }) {
  if (notes === '') return null;
  return (
    <Typography
      data-testid="update-notes"
      variant="body2"
      component="div"
      sx={[
        { whiteSpace: 'pre-line', overflowWrap: 'anywhere' },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {notes}
    </Typography>
  );
}
