// A centred spinner that fills what is left of its page: the first screen
// while start-up runs, a gate or a list while it loads. Plain elements and a
// static style sheet, so the app's first frame costs no style work.
import './spinner.css';
import { ACCENT_TEXT } from './theme';

export interface SpinnerPageProps {
  /** Key of the filling box. */
  testId?: string;
  /** Key of the spinner itself. */
  spinnerTestId?: string;
}

export function SpinnerPage({ testId = 'spinnerPage', spinnerTestId }: SpinnerPageProps) {
  return (
    <div data-testid={testId} className="tapu-spinner-page">
      <span
        role="progressbar"
        data-testid={spinnerTestId}
        className="tapu-spinner"
        style={{ color: ACCENT_TEXT }}
      >
        <svg viewBox="22 22 44 44" width={40} height={40} aria-hidden="true">
          <circle cx={44} cy={44} r={20.2} fill="none" strokeWidth={3.6} />
        </svg>
      </span>
    </div>
  );
}
