// The blocks of the application detail's body, each drawing what
// applicationDetail.ts decides.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { Fragment, type ReactNode } from 'react';
import { useTexts, type Language } from '../core/texts';
import { ACCENT_TEXT } from '../ui/theme';
import {
  claimHeading,
  claimRows,
  statusBanner,
  suggestionFooter,
  suggestionRows,
  type FieldRow,
} from './applicationDetail';
import { applicationTexts } from './appTexts';
import { CategoryBadge } from './CategoryBadge';
import { ClipPreview } from './ClipPreview';
import { iconNameOf, isProposal, payLine, shortDateTime } from './derived';
import type { ApplicationRecord } from './records';

const GREY = 'text.secondary';
const BADGE_ICON_SIZE = 22;

/**
 * The language is handed down because the helpers that build rows, banner and dates are plain
 * functions taking it as an argument. Fixed headings come from useTexts instead.
 */
interface BlockProps {
  application: ApplicationRecord;
  language: Language;
}

/**
 * Draws the outcome that statusBanner picks, with its tone also exposed as data-banner.
 */
export function StatusBanner({ application, language }: BlockProps) {
  const banner = statusBanner(application, language);
  // A break goes before each line except the first, so the two lines "Reason:" and "Withdrawn at
  // your request" get exactly one between them. Keys are positions because two lines may have the
  // same text.
  return (
    <Box
      data-testid="statusBanner"
      data-banner={banner.tone}
      sx={{ bgcolor: banner.colors.background, borderRadius: 3, px: 2, py: 1.5 }}
    >
      <Typography variant="subtitle1" sx={{ color: banner.colors.text, fontWeight: 600 }}>
        {banner.title}
      </Typography>
      <Typography
        variant="body2"
        data-testid="bannerText"
        sx={{ color: banner.colors.text, overflowWrap: 'anywhere' }}
      >
        {banner.lines.map((line, index) => (
          <Fragment key={index}>
            {index > 0 && <br />}
            {line}
          </Fragment>
        ))}
      </Typography>
    </Box>
  );
}

/**
 * Shows what the claim is about, in order of preference: field rows if there are any, otherwise
 * the task description, otherwise nothing. A claim with a place therefore never shows the
 * description here. Subtitle and pay use null for "leave out", whereas the description uses an
 * empty string, so the checks differ.
 */
export function ClaimBlock({ application, language }: BlockProps) {
  const { heading, subtitle } = claimHeading(application);
  const rows = claimRows(application, language);
  const pay = payLine(application, language);
  return (
    <Box data-testid="claimBlock" sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <CategoryBadge icon={iconNameOf(application.category)} iconSize={BADGE_ICON_SIZE} />
        <Box sx={{ minWidth: 0 }}>
          <Typography variant="subtitle1" sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>
            {heading}
          </Typography>
          {subtitle !== null && (
            <Typography variant="body2" color={GREY} data-testid="claimSubtitle">
              {subtitle}
            </Typography>
          )}
        </Box>
      </Box>
      {rows.length > 0 ? (
        <FieldRows rows={rows} />
      ) : (
        application.taskDescription !== '' && (
          <Typography variant="body2" data-testid="taskDescription" sx={{ whiteSpace: 'pre-line' }}>
            {application.taskDescription}
          </Typography>
        )
      )}
      {pay !== null && (
        <Typography
          variant="body2"
          data-testid="payLine"
          sx={{ color: ACCENT_TEXT, fontWeight: 500 }}
        >
          {pay}
        </Typography>
      )}
    </Box>
  );
}

/** The test clip beside the time it was recorded. */
export function ClipSection({ application, language }: BlockProps) {
  const t = useTexts(applicationTexts);
  // Serves twice, as the section's visible heading and as the label of the clip preview, so the
  // two cannot drift apart.
  const heading = isProposal(application) ? t.clipHeadingSuggestion : t.clipHeadingClaim;
  return (
    <Section heading={heading}>
      <Box sx={{ display: 'flex', gap: 2, alignItems: 'flex-start' }}>
        <ClipPreview
          posterUrl={application.posterUrl}
          videoUrl={application.videoUrl}
          label={heading}
        />
        <Box data-testid="recordedAt">
          <Typography variant="body2" color={GREY}>
            {t.recorded}
          </Typography>
          <Typography variant="body2">{shortDateTime(application.shotAt, language)}</Typography>
        </Box>
      </Box>
    </Section>
  );
}

/**
 * Shows the worker's own suggestion, either as rows or, when suggestionRows finds none, as title
 * and description. The description keeps its line breaks through pre-line. An empty footer is left
 * out; a filled one reads like "Weaving · 1–3 hours".
 */
export function SuggestionBlock({ application, language }: BlockProps) {
  const t = useTexts(applicationTexts);
  const rows = suggestionRows(application, language);
  const footer = suggestionFooter(application);
  return (
    <Section heading={t.suggestionHeading}>
      <Box data-testid="suggestionBlock" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        {rows.length > 0 ? (
          <FieldRows rows={rows} />
        ) : (
          <Box>
            <Typography variant="body1" sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>
              {application.title}
            </Typography>
            <Typography
              variant="body2"
              color={GREY}
              sx={{ whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}
            >
              {application.description}
            </Typography>
          </Box>
        )}
        {footer !== '' && (
          <Typography variant="body2" color={GREY} data-testid="suggestionFooter">
            {footer}
          </Typography>
        )}
      </Box>
    </Section>
  );
}

/**
 * Lists the events in the order they come in the record. Each row uses display: contents, so it
 * has no box of its own and its two cells become items of the outer grid; with an ordinary box, a
 * whole row would land in one grid cell and the dates would no longer share a column. An event
 * without a time still fills its date cell with a dash, which keeps the text in the second column.
 * With no events the grid is empty and the heading remains.
 */
export function ProgressSection({ application, language }: BlockProps) {
  const t = useTexts(applicationTexts);
  return (
    <Section heading={t.progressHeading}>
      {/* One date column for all rows, as wide as the widest date. */}
      <Box
        data-testid="progress"
        sx={{ display: 'grid', gridTemplateColumns: 'max-content 1fr', gap: 1, columnGap: 2 }}
      >
        {application.events.map((event, index) => (
          <Box key={index} data-testid="progressRow" sx={{ display: 'contents' }}>
            <Typography
              variant="body2"
              color={GREY}
              sx={{ whiteSpace: 'nowrap', fontVariantNumeric: 'tabular-nums' }}
            >
              {shortDateTime(event.at, language)}
            </Typography>
            <Typography variant="body2" sx={{ minWidth: 0, overflowWrap: 'anywhere' }}>
              {event.text}
            </Typography>
          </Box>
        ))}
      </Box>
    </Section>
  );
}

/**
 * Draws label and value pairs as a description list. The label is the React key, so labels must be
 * distinct within one list. Both callers check for at least one row first; an empty array would
 * leave an empty list element in the page. The zero margins remove the browser's default spacing
 * and the indent of dd.
 */
function FieldRows({ rows }: { rows: readonly FieldRow[] }) {
  return (
    <Box
      component="dl"
      data-testid="fieldRows"
      sx={{ m: 0, display: 'flex', flexDirection: 'column', gap: 1 }}
    >
      {rows.map(([label, value]) => (
        <Box key={label} data-testid="fieldRow">
          <Typography component="dt" variant="caption" color={GREY}>
            {label}
          </Typography>
          <Typography component="dd" variant="body2" sx={{ m: 0, overflowWrap: 'anywhere' }}>
            {value}
          </Typography>
        </Box>
      ))}
    </Box>
  );
}

/**
 * Gives each block an h2 beneath the page's h1. The variant sets only the look, while component
 * sets the element, so changing the style leaves the heading level alone.
 */
function Section({ heading, children }: { heading: string; children: ReactNode }) {
  return (
    <Box component="section" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Typography variant="subtitle2" component="h2" sx={{ fontWeight: 600 }}>
        {heading}
      </Typography>
      {children}
    </Box>
  );
}
