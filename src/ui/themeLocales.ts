// MUI's Chinese control texts, loaded with the first Chinese screen.
export { zhCN } from '@mui/material/locale';
