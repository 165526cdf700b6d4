// The delivery address form's state and its one operation: check the typed
// values, save them, close. The typed values live as long as the form.
import type { Country, UserProfile } from '../api';
import { Observable } from '../core/observable';
import { CHARACTERS, characterCount } from '../core/graphemes';
import { TextLimiter, type FieldValue } from '../core/textLimit';
import type { Delivery, DeliveryAddress } from './deliveryApi';

export type AddressField = keyof DeliveryAddress;

/** Most user-perceived characters per field; the phone has no limit. */
export const FIELD_LIMITS: Readonly<Record<AddressField, number | null>> = {
  contactName: 32,
  contactPhone: null,
  address: 256,
  preferredTime: 64,
};
/** The length rule of each limited field, counting as the limits do. */
const LIMITERS: Partial<Record<AddressField, TextLimiter>> = Object.fromEntries(
  Object.entries(FIELD_LIMITS).flatMap(([field, max]) =>
    max === null ? [] : [[field, new TextLimiter(max, CHARACTERS)]],
  ),
);

/** Shorter addresses (in UTF-16 code units, after trimming) are refused. */
const ADDRESS_MIN_UNITS = 6;
/** The dialling codes the form shows beside the field, so a stored number may carry one. */
const DIAL_PREFIX = /^\+(86|62)/;

export type Problem = 'nameMissing' | 'addressTooShort';
export type FormMessage = Problem | 'saved';

export function withoutDialPrefix(phone: string): string {
  return phone.replace(DIAL_PREFIX, '');
}

/** The form's first values: the delivery's own, else the profile's name and phone. */
export function initialAddress(
  delivery: Delivery,
  profile: Pick<UserProfile, 'name' | 'phone'> | null,
): DeliveryAddress {
  const phone = delivery.contactPhone !== '' ? delivery.contactPhone : (profile?.phone ?? '');
  return {
    contactName: delivery.contactName !== '' ? delivery.contactName : (profile?.name ?? ''),
    contactPhone: withoutDialPrefix(phone),
    address: delivery.address,
    preferredTime: delivery.preferredTime,
  };
}

/** The dialling code shown before the phone, with its blank; empty for an unknown country. */
export function dialCodeText(countries: readonly Country[], country: string | null): string {
  const dial = countries.find((c) => c.code === country)?.dial;
  return dial === undefined ? '' : `${dial} `;
}

export function trimmedAddress(values: DeliveryAddress): DeliveryAddress {
  return {
    contactName: values.contactName.trim(),
    contactPhone: values.contactPhone.trim(),
    address: values.address.trim(),
    preferredTime: values.preferredTime.trim(),
  };
}

/** The first problem of trimmed values, name before address; null when they may be sent. */
export function firstProblem(values: DeliveryAddress): Problem | null {
  if (values.contactName === '') return 'nameMissing';
  if (values.address.length < ADDRESS_MIN_UNITS) return 'addressTooShort';
  return null;
}

export interface AddressFormDeps {
  readonly save: (address: DeliveryAddress) => Promise<void>;
  /** The form's route is still on the stack. */
  readonly onStack: () => boolean;
  /** The text of a message, in the language of the moment. */
  readonly text: (message: FormMessage) => string;
  readonly showMessage: (text: string) => void;
  readonly showError: (error: unknown) => void;
  /** Closes the form as saved. */
  readonly close: () => void;
}

export class AddressFormModel extends Observable {
  private current: DeliveryAddress;
  private savingNow = false;
  private shown = false;

  constructor(
    initial: DeliveryAddress,
    private readonly deps: AddressFormDeps,
  ) {
    super();
    this.current = initial;
  }

  /** Call when the form is drawn; the returned function when it is gone. */
  show(): () => void {
    this.shown = true;
    return () => {
      this.shown = false;
    };
  }

  private get stillShown(): boolean {
    return this.shown && this.deps.onStack();
  }

  get values(): DeliveryAddress {
    return this.current;
  }

  /** True while the save request runs; the save button is disabled. */
  get saving(): boolean {
    return this.savingNow;
  }

  /**
   * Takes an edit of a field from `old` to `next` and answers what the field
   * holds after it: a full field refuses more, a longer edit keeps what fits
   * of what it put in, and a composition waits until it is committed.
   */
  edit(field: AddressField, old: FieldValue, next: FieldValue): FieldValue {
    const result = LIMITERS[field]?.apply(old, next) ?? next;
    if (result.text !== this.current[field]) {
      this.current = { ...this.current, [field]: result.text };
      this.notify();
    }
    return result;
  }

  /** How many characters the field holds, for its counter. */
  count(field: AddressField): number {
    return characterCount(this.current[field]);
  }

  /** Checks the values, sends them and closes on success; a quick second tap sends nothing. */
  async save(): Promise<void> {
    if (this.savingNow) return;
    const { deps } = this;
    const values = trimmedAddress(this.current);
    const problem = firstProblem(values);
    if (problem !== null) {
      deps.showMessage(deps.text(problem));
      return;
    }
    this.savingNow = true;
    this.notify();
    try {
      await deps.save(values);
      if (this.stillShown) {
        deps.showMessage(deps.text('saved'));
        deps.close();
      }
    } catch (error) {
      if (this.stillShown) deps.showError(error);
    } finally {
      if (this.stillShown) {
        this.savingNow = false;
        this.notify();
      }
    }
  }
}
