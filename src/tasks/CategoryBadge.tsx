// The category icon on a tinted square, as the detail screens head their content.
import Box from '@mui/material/Box';
import { useServices } from '../core/services';
import { CategoryIcon } from '../recording';

const BADGE_SIZE = 36;
const BADGE_BACKGROUND = '#E3F2E7';

export function CategoryBadge({ icon, iconSize }: { icon: string; iconSize: number }) {
  const { iconCache } = useServices();
  return (
    <Box
      sx={{
        flex: 'none',
        width: BADGE_SIZE,
        height: BADGE_SIZE,
        borderRadius: 2,
        bgcolor: BADGE_BACKGROUND,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <CategoryIcon name={icon} size={iconSize} cache={iconCache} />
    </Box>
  );
}
