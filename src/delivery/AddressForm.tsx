// The delivery address form: whom the staff visit and where, and a convenient
// time. Opened with the current delivery; closes with true once saved.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState, type CompositionEvent } from 'react';
import { useRoute } from '../core/NavigatorHost';
import { useObservable } from '../core/observable';
import { useServices } from '../core/services';
import { tr, useTexts } from '../core/texts';
import { PageScaffold } from '../ui/PageScaffold';
import { ConfigGate } from '../views/ConfigGate';
import { useShowError, useShowMessage } from '../views/showError';
import {
  AddressFormModel,
  dialCodeText,
  FIELD_LIMITS,
  initialAddress,
  type AddressField,
} from './addressForm';
import { saveDeliveryAddress, type Delivery } from './deliveryApi';
import { deliveryTexts } from './deliveryTexts';

const SCREEN = 'address';
/**
 * The address box grows with its text up to this many rows, then scrolls.
 */
const ADDRESS_MAX_ROWS = 3;

/**
 * Creates one model and shares it between the fields in the page body and the save button at the
 * bottom. Those two parts subscribe to the model themselves, so a change it announces re-renders
 * them and not the whole page.
 */
export function AddressForm({ delivery }: { delivery: Delivery }) {
  const services = useServices();
  const { api, appState, navigator, language } = services;
  // Without this subscription the form would not notice the configuration or profile arriving, and
  // `ready` would stay false on screen.
  useObservable(appState);
  const t = useTexts(deliveryTexts);
  const route = useRoute<boolean>();
  const showError = useShowError();
  const showMessage = useShowMessage();

  // The first values need the profile, so the model is made once the gate
  // has it; later profile refreshes leave the typed values alone.
  const profile = appState.profile;
  const ready = appState.config !== null && profile !== null;
  const [model, setModel] = useState<AddressFormModel | null>(null);
  // Setting state during render is allowed here because the null check lets it happen only once;
  // React then renders again with the model before showing anything. Without the check it would
  // loop.
  if (model === null && ready) {
    setModel(
      new AddressFormModel(initialAddress(delivery, profile), {
        // The model reaches the server, route, texts and messages only through these callbacks.
        // They are the ones from the render that created it and are not replaced later, so
        // anything that can change must be read inside them at call time.
        save: (address) => saveDeliveryAddress(api, address),
        onStack: () => route.isActive,
        // Reads the language when the message is shown, so it follows a language switch made after
        // the form opened.
        text: (message) => tr(deliveryTexts[message], language.value),
        showMessage,
        showError,
        // Closes this very route with true, the result the opener is waiting for. Leaving through
        // the back button does not go through here.
        close: () => navigator.close(route, true),
      }),
    );
  }
  // Does nothing until the model exists. The arrow passes on what `show` returns, so a function
  // returned there would serve as the effect's cleanup.
  useEffect(() => model?.show(), [model]);
  // Worked out on every render, so the prefix follows the current configuration and profile,
  // unlike the typed values. Missing data is passed as an empty list and null.
  const dial = dialCodeText(appState.config?.countries ?? [], profile?.country ?? null);

  // The bottom bar lies outside the gate, so it needs its own check for the model; until then
  // there is no save button.
  return (
    <PageScaffold
      screen={SCREEN}
      testId="addressForm"
      title={t.addressTitle}
      onBack={() => navigator.back()}
      bottom={model && <SaveButton model={model} label={t.save} />}
    >
      <ConfigGate needsProfile>{() => model && <Fields model={model} dial={dial} />}</ConfigGate>
    </PageScaffold>
  );
}

/**
 * Subscribes to the model so that the button is disabled and shows a spinner while a save runs,
 * which blocks a second tap.
 */
function SaveButton({ model, label }: { model: AddressFormModel; label: string }) {
  useObservable(model);
  return (
    <Button
      variant="contained"
      size="large"
      fullWidth
      data-testid="saveAddress"
      disabled={model.saving}
      onClick={() => void model.save()}
    >
      {model.saving && <CircularProgress size={18} color="inherit" sx={{ mr: 1 }} />}
      {label}
    </Button>
  );
}

/**
 * Holds the one subscription for all four fields. `FormField` has none of its own and shows new
 * values only because this component renders again.
 */
function Fields({ model, dial }: { model: AddressFormModel; dial: string }) {
  useObservable(model);
  const t = useTexts(deliveryTexts);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 3 }}>
      <Typography variant="body2" color="text.secondary" data-testid="addressIntro">
        {t.addressIntro}
      </Typography>
      <FormField
        model={model}
        field="contactName"
        label={t.contactNameLabel}
        autoComplete="name"
        enterKeyHint="next"
      />
      <FormField
        model={model}
        field="contactPhone"
        label={t.contactPhoneLabel}
        type="tel"
        inputMode="tel"
        autoComplete="tel-national"
        enterKeyHint="next"
        prefix={dial}
      />
      <FormField
        model={model}
        field="address"
        label={t.addressLabel}
        placeholder={t.addressHint}
        autoComplete="street-address"
        multiline
      />
      <FormField
        model={model}
        field="preferredTime"
        label={t.timeLabel}
        hint={t.timeHint}
        enterKeyHint="done"
      />
    </Box>
  );
}

interface FormFieldProps {
  model: AddressFormModel;
  /** Also the element key of the input. */
  field: AddressField;
  label: string;
  placeholder?: string;
  /** Under the field, where a long example is not cut off as a one-line placeholder would be. */
  hint?: string;
  type?: string;
  inputMode?: 'text' | 'tel';
  autoComplete?: string;
  enterKeyHint?: 'next' | 'done';
  multiline?: boolean;
  /** Shown before the text, such as the dialling code. */
  prefix?: string;
}

/** One field; a limited one cuts longer input and shows its counter. */
function FormField({
  model,
  field,
  label,
  placeholder,
  hint,
  type = 'text',
  inputMode = 'text',
  autoComplete,
  enterKeyHint,
  multiline = false,
  prefix = '',
}: FormFieldProps) {
  // A ref and not state: the next change event must see the new value at once, and no render
  // depends on it.
  const composing = useRef(false);
  // Null for a field without a limit, such as the contact phone, which then has no counter.
  const max = FIELD_LIMITS[field];
  const multilineProps: Partial<TextFieldProps> = multiline
    ? { multiline: true, maxRows: ADDRESS_MAX_ROWS }
    : {};
  // The input displays the model's value, not its own, so text cut by the model is also cut on
  // screen. The helper line is left out when there is neither a hint nor a limit, so no empty row
  // appears.
  return (
    <TextField
      fullWidth
      {...multilineProps}
      type={type}
      label={label}
      placeholder={placeholder}
      value={model.values[field]}
      autoComplete={autoComplete}
      onChange={(event) => model.set(field, event.target.value, composing.current)}
      helperText={
        max === null && hint === undefined ? undefined : (
          <Box component="span" sx={{ display: 'flex', gap: 2 }}>
            <Box component="span" data-testid={`${field}Hint`} sx={{ flex: 1, minWidth: 0 }}>
              {hint}
            </Box>
            {max !== null && (
              <Box component="span" data-testid={`${field}Counter`} sx={{ flex: 'none' }}>
                {model.count(field)}/{max}
              </Box>
            )}
          </Box>
        )
      }
      slotProps={{
        inputLabel: { shrink: true },
        input:
          prefix === ''
            ? undefined
            : {
                startAdornment: (
                  <InputAdornment position="start" data-testid={`${field}Prefix`}>
                    {prefix}
                  </InputAdornment>
                ),
              },
        htmlInput: {
          'data-testid': field,
          inputMode,
          enterKeyHint,
          onCompositionStart: () => {
            // An input method is now building text, such as Latin letters that will turn into
            // fewer Chinese characters. The flag goes to the model with each change, marking the
            // text as provisional.
            composing.current = true;
          },
          onCompositionEnd: (event: CompositionEvent<HTMLInputElement>) => {
            // Cleared first, so that later change events count as ordinary typing.
            composing.current = false;
            // Hands over the finished text without the composing flag. The last change event may
            // come before the composition ends, still marked as provisional, and no other event
            // need follow it.
            model.set(field, event.currentTarget.value);
          },
        },
        formHelperText: { sx: { mx: 0 } },
      }}
    />
  );
}
