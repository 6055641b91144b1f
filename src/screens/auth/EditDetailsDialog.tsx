import { useRef } from 'react';
import { ScrollView, StyleSheet, type TextInput } from 'react-native';

import { changeCustomerDetails } from '../../service/api/accounts';
import { sessionCredential } from '../../service/api/session';
import { CUSTOMER, type Profile } from '../../service/records';
import { fetchProfile } from '../../store/fetches';
import { useAppDispatch } from '../../store/hooks';
import { logout } from '../../store/session';
import { ActionButton } from '../../ui/ActionButton';
import { DialogHead } from '../../ui/DialogHead';
import { FullScreenDialog } from '../../platform/FullScreenDialog';
import { displayText } from '../../ui/text';
import { TextField } from '../../platform/TextField';
import { useSignedInAction } from '../signedIn';

export type DetailsForm = { name: string; phone: string; email: string; address: string };

const EMPTY: DetailsForm = { name: '', phone: '', email: '', address: '' };

/** The details form as the profile fills it when the dialog opens. */
export function detailsFormOf(profile: Profile): DetailsForm {
  return {
    name: displayText(profile.name),
    phone: displayText(profile.phone),
    email: displayText(profile.email),
    address: displayText(profile.address),
  };
}

interface EditDetailsDialogProps {
  /** The form while the dialog is open; undefined while it is closed. */
  form: DetailsForm | undefined;
  onChange: (form: DetailsForm) => void;
  onClose: () => void;
}

/** The customer's change of name, phone number, e-mail address and address. */
export function EditDetailsDialog({ form, onChange, onClose }: EditDetailsDialogProps) {
  const dispatch = useAppDispatch();
  const { busy, act } = useSignedInAction(CUSTOMER);
  const phoneRef = useRef<TextInput>(null);
  const emailRef = useRef<TextInput>(null);
  const addressRef = useRef<TextInput>(null);
  const fields = form ?? EMPTY;

  const change = (field: keyof DetailsForm) => (text: string) =>
    onChange({ ...fields, [field]: text });

  const save = async () => {
    if ((await sessionCredential(CUSTOMER)) === undefined) {
      await dispatch(logout());
      return;
    }
    act({
      request: (credential, profileId) => changeCustomerDetails(credential, profileId, fields),
      store: (dispatchTo) => void dispatchTo(fetchProfile()),
      then: onClose,
      success: 'Details updated successfully',
      failure: () => 'Something went wrong',
    });
  };

  const filled = fields.name !== '' && fields.phone !== '' && fields.address !== '';

  return (
    <FullScreenDialog label="Edit Details" visible={form !== undefined} onRequestClose={onClose}>
      <DialogHead title="Edit Details" onClose={onClose} />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <TextField
          placeholder="Name"
          autoComplete="name"
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => phoneRef.current?.focus()}
          value={fields.name}
          onChangeText={change('name')}
        />
        <TextField
          ref={phoneRef}
          placeholder="Phone number"
          keyboardType="number-pad"
          autoComplete="tel"
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => emailRef.current?.focus()}
          value={fields.phone}
          onChangeText={change('phone')}
        />
        <TextField
          ref={emailRef}
          placeholder="Email"
          keyboardType="email-address"
          autoComplete="email"
          autoCapitalize="none"
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => addressRef.current?.focus()}
          value={fields.email}
          onChangeText={change('email')}
        />
        <TextField
          ref={addressRef}
          placeholder="Address"
          autoComplete="street-address"
          value={fields.address}
          onChangeText={change('address')}
          onSubmitEditing={() => {
            if (filled) void save();
          }}
        />
        <ActionButton label="Save" enabled={filled && !busy} onPress={() => void save()} />
      </ScrollView>
    </FullScreenDialog>
  );
}

const styles = StyleSheet.create({
  body: { paddingVertical: 16 },
});
