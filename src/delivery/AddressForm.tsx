// The delivery address form: whom the staff visit and where, and a convenient
// time. Opened with the current delivery; closes with true once saved.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { useRoute } from '../core/NavigatorHost';
import { useObservable } from '../core/observable';
import { useServices } from '../core/services';
import { tr, useTexts } from '../core/texts';
import { LimitedTextField } from '../ui/LimitedTextField';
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

/**
 * Ends up in the page's `data-screen` attribute, by which the tests find the form.
 */
const SCREEN = 'address';
const ADDRESS_ROWS = { max: 3 };

/**
 * Owns the model that the save button in the bottom bar and the fields in the body share. Both
 * subscribe to it themselves, so typing re-renders them without this component having to observe
 * the model.
 */
export function AddressForm({ delivery }: { delivery: Delivery }) {
  const services = useServices();
  const { api, appState, navigator, language } = services;
  // Called for the subscription alone: a profile or configuration that arrives later re-renders
  // the form and lets `ready` become true.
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
  // Setting state during render makes React render again at once, before the children. The null
  // check is what stops this from looping, and it also means that a later `delivery` prop does not
  // change the model.
  if (model === null && ready) {
    setModel(
      new AddressFormModel(initialAddress(delivery, profile), {
        save: (address) => saveDeliveryAddress(api, address),
        // Asked when an answer arrives, so a save that ends after the form has left neither shows
        // an error nor closes anything.
        onStack: () => route.isActive,
        // Reads the language at the moment of the message, so a switch while the form is open
        // takes effect.
        text: (message) => tr(deliveryTexts[message], language.value),
        showMessage,
        showError,
        // Names this route and passes true, which is what the caller's push resolves to; leaving
        // by the back button goes through `navigator.back()` instead.
        close: () => navigator.close(route, true),
      }),
    );
  }
  // Runs once a model exists. If `show` returns a function, React calls it as the cleanup when the
  // form unmounts.
  useEffect(() => model?.show(), [model]);
  // Computed on every render, also before the configuration or profile is there; the fallbacks
  // then give an empty text. For country 'ID' it is '+62 '.
  const dial = dialCodeText(appState.config?.countries ?? [], profile?.country ?? null);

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

function SaveButton({ model, label }: { model: AddressFormModel; label: string }) {
  // Needed for `saving` to disable the button and show the spinner as soon as a save starts.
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

function Fields({ model, dial }: { model: AddressFormModel; dial: string }) {
  // Re-renders all four fields after each edit, so their values and counters follow the model.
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
        hint={t.addressHint}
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

/**
 * Whatever FormField does not pick out itself is spread onto LimitedTextField, so those names must
 * match that component's props.
 */
interface FormFieldProps {
  model: AddressFormModel;
  /** Also the element key of the input. */
  field: AddressField;
  label: string;
  /** An example answer, in the empty field or, where it does not fit, below it. */
  hint?: string;
  type?: string;
  inputMode?: 'text' | 'tel';
  autoComplete?: string;
  enterKeyHint?: 'next' | 'done';
  multiline?: boolean;
  /** Shown before the text, such as the dialling code. */
  prefix?: string;
}

/** One field; a limited one keeps to its limit and shows its counter. */
function FormField({ model, field, multiline = false, ...props }: FormFieldProps) {
  // Null means no limit, as for the phone, and then no counter is passed. `edit` gets the field's
  // state before and after a change and answers with what the field should hold.
  const max = FIELD_LIMITS[field];
  return (
    <LimitedTextField
      {...props}
      field={field}
      value={model.values[field]}
      edit={(old, next) => model.edit(field, old, next)}
      counter={max === null ? undefined : { count: model.count(field), max }}
      rows={multiline ? ADDRESS_ROWS : undefined}
    />
  );
}
