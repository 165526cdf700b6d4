// One card of the Tasks tab: the category icon and title, the pay, and the
// worker's own application status or the minimum clip length. A list holds
// hundreds of these, so a card is a single button drawn as an outlined card
// (what Card with CardActionArea draw, in one element instead of three) over
// plain elements whose styles are made once, not per card.
import ButtonBase from '@mui/material/ButtonBase';
import { alpha, styled } from '@mui/material/styles';
import { unstable_memoTheme as memoTheme } from '@mui/material/utils';
import { memo } from 'react';
import { useServices } from '../core/services';
import type { Language } from '../core/texts';
import { CategoryIcon } from '../recording';
import { ACCENT_TEXT } from '../ui/theme';
import { iconNameOf, StatusChip, taskDisplayTitle, taskPayText } from './derived';
import type { TaskRecord } from './records';
import { taskCardLine } from './taskList';

const ICON_SIZE = 18;
const TITLE_LINE_PX = 22;

const CardButton = styled(ButtonBase)(
  memoTheme(({ theme }) => ({
    display: 'block',
    width: '100%',
    textAlign: 'inherit',
    color: theme.palette.text.primary,
    backgroundColor: theme.palette.background.paper,
    border: `1px solid ${theme.palette.divider}`,
    borderRadius: theme.shape.borderRadius,
    transition: theme.transitions.create('background-color', {
      duration: theme.transitions.duration.short,
    }),
    // A card needs no touch area beyond itself.
    '&::after': { content: 'none' },
    '&:hover': {
      backgroundColor: alpha(theme.palette.text.primary, theme.palette.action.hoverOpacity),
      '@media (hover: none)': { backgroundColor: theme.palette.background.paper },
    },
    '&.Mui-focusVisible': {
      backgroundColor: alpha(theme.palette.text.primary, theme.palette.action.focusOpacity),
    },
  })),
);

// On a plain element inside the button: a style set on MUI's own parts would
// be merged into each of their classes, and serialized again per card.
const Content = styled('div')(
  memoTheme(({ theme }) => {
    // The button's font family is inherited.
    const { fontFamily: _title, ...subtitle1 } = theme.typography.subtitle1;
    const { fontFamily: _body, ...body2 } = theme.typography.body2;
    return {
      display: 'flex',
      flexDirection: 'column',
      alignItems: 'stretch',
      gap: theme.spacing(1),
      padding: theme.spacing(2),
      '& .TaskCard-head': { display: 'flex', alignItems: 'flex-start', gap: theme.spacing(1) },
      '& .TaskCard-icon': {
        flex: 'none',
        display: 'flex',
        height: TITLE_LINE_PX,
        alignItems: 'center',
      },
      '& .TaskCard-title': {
        ...subtitle1,
        margin: 0,
        flex: 1,
        minWidth: 0,
        fontWeight: 700,
        lineHeight: `${TITLE_LINE_PX}px`,
        overflowWrap: 'anywhere',
      },
      // Pay and the line under it start where the title starts.
      '& .TaskCard-body': {
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        gap: theme.spacing(0.5),
        paddingLeft: ICON_SIZE + 8,
      },
      '& .TaskCard-pay': {
        ...body2,
        margin: 0,
        color: ACCENT_TEXT,
        fontWeight: 600,
        minWidth: 0,
        overflowWrap: 'anywhere',
      },
      '& .TaskCard-line': { ...body2, margin: 0 },
    };
  }),
);

export interface TaskCardProps {
  task: TaskRecord;
  language: Language;
  /** Called with the task's id. */
  onOpen: (id: string) => void;
}

/** Drawn again only when its task, the language or the opener changes. */
export const TaskCard = memo(function TaskCard({ task, language, onOpen }: TaskCardProps) {
  const { iconCache } = useServices();
  const line = taskCardLine(task, language);
  return (
    <CardButton data-testid="taskCard" data-id={task.id} onClick={() => onOpen(task.id)}>
      <Content>
        <div className="TaskCard-head">
          <div className="TaskCard-icon">
            <CategoryIcon name={iconNameOf(task.category)} size={ICON_SIZE} cache={iconCache} />
          </div>
          <p className="TaskCard-title" data-testid="taskTitle">
            {taskDisplayTitle(task)}
          </p>
        </div>
        <div className="TaskCard-body">
          <p className="TaskCard-pay" data-testid="taskPay">
            {taskPayText(task, language)}
          </p>
          {line.kind === 'status' ? (
            <StatusChip status={line.status} language={language} />
          ) : (
            <p className="TaskCard-line" data-testid="taskDemoSecs">
              {line.text}
            </p>
          )}
        </div>
      </Content>
    </CardButton>
  );
});
