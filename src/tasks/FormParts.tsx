// Pieces the claim form and the proposal form share: the model bound to the
// form's route and services, the earlier rejection, and the main button.
import Button from '@mui/material/Button';
import { useEffect, useState } from 'react';
import { useRoute } from '../core/NavigatorHost';
import { useObservable } from '../core/observable';
import { useServices } from '../core/services';
import { tr, useTexts } from '../core/texts';
import { Notice } from '../ui/Notice';
import { useShowError, useShowMessage } from '../views/showError';
import { rejectionText, STATUS_COLORS } from './derived';
import { FormModel, type NextStep } from './formModel';
import { formTexts, PROBLEM_FIELDS, type FormProblem } from './formTexts';
import type { ApplicationRecord } from './records';

/**
 * Room below the last field, in pixels, so that a field brought into view
 * for its message can stand clear of the snack bar.
 */
export const MESSAGE_ROOM = 72;

/** The form's model, made once; the check runs on every press of the main button. */
export function useFormModel<F extends string>(
  initial: () => Readonly<Record<F, string>>,
  check: (values: Readonly<Record<F, string>>) => NextStep,
): FormModel<F> {
  const { screens, navigator, language } = useServices();
  const route = useRoute<boolean>();
  const showMessage = useShowMessage();
  const showError = useShowError();
  const [model] = useState(
    () =>
      new FormModel(initial(), check, {
        screens,
        onStack: () => route.isActive,
        text: (problem) => tr(formTexts[problem], language.value),
        showMessage,
        reveal: (problem) => reveal(route.element, problem),
        showError,
        close: () => navigator.close(route, true),
      }),
  );
  useEffect(() => model.show(), [model]);
  useObservable(model);
  return model;
}

/** Scrolls the problem's field to the middle of the page and puts the cursor in it. */
function reveal(page: HTMLElement | null, problem: FormProblem): void {
  const field = page?.querySelector<HTMLElement>(`[data-testid="${PROBLEM_FIELDS[problem]}"]`);
  if (!field) return;
  field.scrollIntoView?.({ block: 'center' });
  field.focus({ preventScroll: true });
}

/** The reviewer's reasons of the application being fixed; nothing without any. */
export function EarlierRejection({ application }: { application: ApplicationRecord | null }) {
  const t = useTexts(formTexts);
  const reasons = application === null ? '' : rejectionText(application);
  if (reasons === '') return null;
  const colors = STATUS_COLORS.rejected;
  return (
    <Notice testId="earlierRejection" background={colors.background} color={colors.text}>
      {t.earlierRejection + reasons}
    </Notice>
  );
}

export function NextButton({
  testId,
  label,
  onClick,
}: {
  testId: string;
  label: string;
  onClick: () => void;
}) {
  return (
    <Button fullWidth size="large" variant="contained" data-testid={testId} onClick={onClick}>
      {label}
    </Button>
  );
}
