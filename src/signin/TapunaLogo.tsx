// The app's mark: a green tile with a clip frame, a play triangle and a tick,
// for "pick a task, record it".
import { ACCENT } from '../ui/theme';

export function TapunaLogo({ size = 72 }: { size?: number }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 72 72"
      role="img"
      aria-hidden="true"
      focusable="false"
      data-testid="appLogo"
    >
      <rect width="72" height="72" rx="20" fill={ACCENT} />
      <rect
        x="14"
        y="20"
        width="36"
        height="32"
        rx="8"
        fill="none"
        stroke="#FFFFFF"
        strokeWidth="4"
      />
      <path d="M28 29.5v13l10.5-6.5z" fill="#FFFFFF" />
      <path d="M50 33l8-4.5v15L50 39z" fill="#FFFFFF" opacity="0.85" />
      <circle cx="52" cy="20" r="9" fill="#FFFFFF" />
      <path
        d="M47.6 20.2l3.1 3.1 5.8-6.2"
        fill="none"
        stroke={ACCENT}
        strokeWidth="2.6"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
