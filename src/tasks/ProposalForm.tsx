// The proposal form: a task the worker suggests when none fits, with the
// kind of work, the place, the work, the rough location and how much they
// can film, before they record a test clip of at least 10 s. Also fixes a
// rejected suggestion, starting from its earlier answers. Closes with true
// once the recording screen has filed it.
import Box from '@mui/material/Box';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useObservable } from '../core/observable';
import { useServices } from '../core/services';
import { tr, useTexts } from '../core/texts';
import { PageScaffold } from '../ui/PageScaffold';
import { ConfigGate } from '../views/ConfigGate';
import { EarlierRejection, MESSAGE_ROOM, NextButton, useFormModel } from './FormParts';
import { formTexts } from './formTexts';
import { LimitedField } from './LimitedField';
import {
  initialProposalValues,
  PROPOSAL_LIMITS,
  proposalStep,
  shownHours,
  type HourOptions,
} from './proposalFields';
import type { ApplicationRecord } from './records';
import { RoughLocation } from './RoughLocation';

/**
 * The name the page carries; the registry opens the same form as 'proposalForm', so the two must
 * not be mixed up.
 */
const SCREEN = 'propose';

export interface ProposalFormProps {
  /** The rejected suggestion being fixed; null for a new one. */
  earlier: ApplicationRecord | null;
}

/**
 * The form model holds the answers: it starts from initialProposalValues, each field writes back
 * through model.set, and the button's model.next hands the current values to proposalStep, which
 * also gets the earlier application to tell a new suggestion from a resubmission.
 */
export function ProposalForm({ earlier }: ProposalFormProps) {
  const { navigator, appState, language } = useServices();
  // Without this subscription the form would not render again when the configuration arrives, and
  // the hours menu would stay empty.
  useObservable(appState);
  const t = useTexts(formTexts);
  // The step gets null for the hours while no configuration is loaded, which is different from an
  // empty list of options. The recording title is looked up when the step runs, in the language of
  // that moment.
  const model = useFormModel(
    () => initialProposalValues(earlier),
    (values) =>
      proposalStep(
        earlier,
        values,
        appState.config?.hours ?? null,
        tr(formTexts.recordingTitle, language.value),
      ),
  );
  const values = model.values;
  // For rendering, a missing configuration simply means no options. shownHours checks the chosen
  // code against this list, so a code no longer offered shows as no choice.
  const hours = appState.config?.hours ?? [];

  // The button sits in the scaffold's bottom slot, outside ConfigGate, so it is there before the
  // configuration is. The gate takes a function, so the fields are built only when it calls that
  // function.
  return (
    <PageScaffold
      screen={SCREEN}
      testId="proposalForm"
      title={earlier === null ? t.proposeTitle : t.editTitle}
      onBack={() => navigator.back()}
      endRoom={MESSAGE_ROOM}
      bottom={
        <NextButton
          testId="proposeNext"
          label={t.proposeButton}
          onClick={() => void model.next()}
        />
      }
    >
      <ConfigGate>
        {() => (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2.5 }}>
            <Typography variant="body2" color="text.secondary" data-testid="formIntro">
              {t.proposeIntro}
            </Typography>
            <EarlierRejection application={earlier} />
            <LimitedField
              field="l1"
              label={t.kindLabel}
              hint={t.kindHint}
              max={PROPOSAL_LIMITS.l1}
              value={values.l1}
              onChange={(text) => model.set('l1', text)}
            />
            <LimitedField
              field="l2"
              label={t.placeLabel}
              hint={t.placeHint}
              max={PROPOSAL_LIMITS.l2}
              value={values.l2}
              onChange={(text) => model.set('l2', text)}
            />
            <LimitedField
              field="l3"
              label={t.workLabel}
              hint={t.workHint}
              max={PROPOSAL_LIMITS.l3}
              multiline
              value={values.l3}
              onChange={(text) => model.set('l3', text)}
            />
            <RoughLocation values={values} onChange={(field, text) => model.set(field, text)} />
            <HoursSelect
              label={t.hoursLabel}
              options={hours}
              value={shownHours(values.hours, hours)}
              onChange={(code) => model.set('hours', code)}
            />
          </Box>
        )}
      </ConfigGate>
    </PageScaffold>
  );
}

interface HoursSelectProps {
  label: string;
  options: HourOptions;
  /** The chosen code; '' shows no choice. */
  value: string;
  /**
   * Gets the option's code, not its name.
   */
  onChange: (code: string) => void;
}

/**
 * With '' chosen, displayEmpty makes the select render its empty state, and the shrunken label
 * stays above the box instead of lying over it. The test id goes through SelectDisplayProps to
 * reach the visible element with the combobox role, the one that takes the focus; the cast gets
 * the data attribute past the prop's type.
 */
function HoursSelect({ label, options, value, onChange }: HoursSelectProps) {
  return (
    <TextField
      select
      fullWidth
      label={label}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      slotProps={{
        inputLabel: { shrink: true },
        select: {
          displayEmpty: true,
          SelectDisplayProps: { 'data-testid': 'hours' } as object,
        },
      }}
    >
      {options.map((option) => (
        <MenuItem key={option.code} value={option.code} data-testid="hoursOption">
          {option.name}
        </MenuItem>
      ))}
    </TextField>
  );
}
