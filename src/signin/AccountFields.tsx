// Where the code goes: the country and phone number, or the e-mail address.
// The keyboard's action key moves on to the code field.
import Box from '@mui/material/Box';
import NativeSelect from '@mui/material/NativeSelect';
import OutlinedInput from '@mui/material/OutlinedInput';
import type { KeyboardEvent } from 'react';
import type { Country } from '../api';
import { useTexts } from '../core/texts';
import { EMAIL_HINT, signinTexts } from './signinTexts';

const COUNTRY_WIDTH_PX = 128;

/** Runs `next` for the keyboard's action key instead of submitting anything. */
function onEnter(next: () => void) {
  return (event: KeyboardEvent) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    next();
  };
}

export function PhoneField({
  countries,
  country,
  phone,
  onCountry,
  onPhone,
  onNext,
}: {
  countries: readonly Country[];
  country: string;
  phone: string;
  onCountry: (code: string) => void;
  onPhone: (text: string) => void;
  onNext: () => void;
}) {
  const t = useTexts(signinTexts);
  return (
    <Box sx={{ display: 'flex', gap: 1 }}>
      <NativeSelect
        value={country}
        onChange={(event) => onCountry(event.target.value)}
        input={<OutlinedInput />}
        // MUI's prop types leave no room for data attributes here.
        inputProps={{ 'aria-label': t.countryLabel, ...({ 'data-testid': 'country' } as object) }}
        sx={{ width: COUNTRY_WIDTH_PX, flex: 'none' }}
      >
        {/* A chosen country the configuration no longer lists stays selectable. */}
        {!countries.some((c) => c.code === country) && <option value={country}>{country}</option>}
        {countries.map((c) => (
          <option key={c.code} value={c.code}>
            {`${c.dial} ${c.code}`}
          </option>
        ))}
      </NativeSelect>
      <OutlinedInput
        fullWidth
        value={phone}
        onChange={(event) => onPhone(event.target.value)}
        placeholder={t.phone}
        type="tel"
        autoComplete="tel-national"
        onKeyDown={onEnter(onNext)}
        inputProps={{
          'data-testid': 'phone',
          'aria-label': t.phone,
          inputMode: 'tel',
          enterKeyHint: 'next',
        }}
      />
    </Box>
  );
}

export function EmailField({
  email,
  onEmail,
  onNext,
}: {
  email: string;
  onEmail: (text: string) => void;
  onNext: () => void;
}) {
  const t = useTexts(signinTexts);
  return (
    <OutlinedInput
      fullWidth
      value={email}
      onChange={(event) => onEmail(event.target.value)}
      placeholder={EMAIL_HINT}
      // A text field with the e-mail keyboard: an e-mail field would hand back
      // a non-ASCII domain as punycode, not the text the user typed.
      type="text"
      autoComplete="email"
      onKeyDown={onEnter(onNext)}
      inputProps={{
        'data-testid': 'email',
        'aria-label': t.email,
        inputMode: 'email',
        enterKeyHint: 'next',
        autoCapitalize: 'none',
        spellCheck: false,
      }}
    />
  );
}
