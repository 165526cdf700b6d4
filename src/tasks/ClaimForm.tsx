// The claim form: where the worker will film, what work they do there and
// their rough location, before they record the test clip of a task. Also
// fixes a rejected claim, starting from its earlier answers. Closes with true
// once the recording screen has filed the application.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useServices } from '../core/services';
import { useTexts } from '../core/texts';
import { PageScaffold } from '../ui/PageScaffold';
import { CLAIM_LIMITS, claimStep, initialClaimValues } from './claimFields';
import { taskDisplayTitle } from './derived';
import { EarlierRejection, MESSAGE_ROOM, NextButton, useFormModel } from './FormParts';
import { formTexts } from './formTexts';
import { LimitedField } from './LimitedField';
import type { ApplicationRecord, TaskRecord } from './records';
import { RoughLocation } from './RoughLocation';

/** Not a row of the route-name table: the log names it by its kind. */
const SCREEN = 'claim';

export interface ClaimFormProps {
  task: TaskRecord;
  /** The rejected claim being fixed; null for a first claim. */
  earlier: ApplicationRecord | null;
}

export function ClaimForm({ task, earlier }: ClaimFormProps) {
  const { navigator } = useServices();
  const t = useTexts(formTexts);
  const model = useFormModel(
    () => initialClaimValues(earlier),
    (values) => claimStep(task, earlier, values),
  );
  const values = model.values;

  return (
    <PageScaffold
      screen={SCREEN}
      testId="claimForm"
      title={taskDisplayTitle(task)}
      onBack={() => navigator.back()}
      endRoom={MESSAGE_ROOM}
      bottom={
        <NextButton
          testId="claimNext"
          label={t.claimButton(task.demoSeconds)}
          onClick={() => void model.next()}
        />
      }
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2.5 }}>
        <Typography variant="body2" color="text.secondary" data-testid="formIntro">
          {t.claimIntro(task.demoSeconds)}
        </Typography>
        <EarlierRejection application={earlier} />
        <LimitedField
          field="l2"
          label={t.placeLabel}
          hint={task.title.trim()}
          max={CLAIM_LIMITS.l2}
          value={values.l2}
          onChange={(text) => model.set('l2', text)}
        />
        <LimitedField
          field="l3"
          label={t.workLabel}
          hint={task.description.trim()}
          max={CLAIM_LIMITS.l3}
          multiline
          value={values.l3}
          onChange={(text) => model.set('l3', text)}
        />
        <RoughLocation values={values} onChange={(field, text) => model.set(field, text)} />
      </Box>
    </PageScaffold>
  );
}
