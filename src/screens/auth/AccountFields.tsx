import { useRef, type RefObject } from 'react';
import type { TextInput } from 'react-native';

import { FIELD_LIMITS } from '../../fieldLimits';
import { TextField } from '../../platform/TextField';

/** A customer's account details as typed: what registration asks and the details dialog edits. */
export type AccountDetails = { name: string; phone: string; email: string; address: string };

interface AccountFieldsProps {
  details: AccountDetails;
  onChange: (field: keyof AccountDetails, text: string) => void;
  /** What the address field's return key does: move to the next field, or finish the form. */
  afterAddress: RefObject<TextInput | null> | (() => void);
}

/** The name, phone number, e-mail address and address fields, the return key moving down. */
export function AccountFields({ details, onChange, afterAddress }: AccountFieldsProps) {
  const phone = useRef<TextInput>(null);
  const email = useRef<TextInput>(null);
  const address = useRef<TextInput>(null);
  return (
    <>
      <TextField
        placeholder="Name"
        maxLength={FIELD_LIMITS.name}
        autoComplete="name"
        next={phone}
        value={details.name}
        onChangeText={(text) => onChange('name', text)}
      />
      <TextField
        ref={phone}
        placeholder="Phone number"
        maxLength={FIELD_LIMITS.phone}
        keyboardType="number-pad"
        autoComplete="tel"
        next={email}
        value={details.phone}
        onChangeText={(text) => onChange('phone', text)}
      />
      <TextField
        ref={email}
        placeholder="Email"
        maxLength={FIELD_LIMITS.email}
        keyboardType="email-address"
        autoComplete="email"
        autoCapitalize="none"
        autoCorrect={false}
        next={address}
        value={details.email}
        onChangeText={(text) => onChange('email', text)}
      />
      <TextField
        ref={address}
        placeholder="Address"
        maxLength={FIELD_LIMITS.address}
        autoComplete="street-address"
        value={details.address}
        onChangeText={(text) => onChange('address', text)}
        {...(typeof afterAddress === 'function'
          ? { onSubmitEditing: afterAddress }
          : { next: afterAddress })}
      />
    </>
  );
}
