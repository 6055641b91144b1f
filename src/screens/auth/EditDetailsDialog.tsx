/*
 * Shows a full-screen form for a customer's own details and sends the edited values to the
 * service. The parent holds the form: passing one opens the dialog, and passing undefined closes
 * it. Each keystroke goes up as a complete new form and comes back down as a prop. Saving checks
 * for a stored session, then hands the request, a fresh fetch of the profile and the closing step
 * to the signed-in action.
 */
import { ScrollView, StyleSheet } from 'react-native';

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
import { refusalNotice } from '../notices';
import { useSignedInAction } from '../signedIn';
import { AccountFields, type AccountDetails } from './AccountFields';

/**
 * The same shape as the shared account fields, so a field added there must also be added to EMPTY
 * and detailsFormOf before this compiles.
 */
export type DetailsForm = AccountDetails;

/**
 * Stands in while the dialog is closed, so the fields below get texts even without a form.
 */
const EMPTY: DetailsForm = { name: '', phone: '', email: '', address: '' };

/** The details form as the profile fills it when the dialog opens. */
export function detailsFormOf(profile: Profile): DetailsForm {
  // The inputs need texts, so each value passes through displayText. A name of null becomes '',
  // which leaves Save disabled until a name is typed.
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
  /**
   * Receives the whole form with one field replaced, so the parent can store it as it is.
   */
  onChange: (form: DetailsForm) => void;
  /**
   * Must lead the parent to set `form` to undefined, since visibility follows from it alone.
   */
  onClose: () => void;
}

/** The customer's change of name, phone number, e-mail address and address. */
export function EditDetailsDialog({ form, onChange, onClose }: EditDetailsDialogProps) {
  const dispatch = useAppDispatch();
  const { busy, act } = useSignedInAction(CUSTOMER);
  const fields = form ?? EMPTY;

  const save = async () => {
    // With no stored session the app signs out and the edited details are not sent.
    if ((await sessionCredential(CUSTOMER)) === undefined) {
      await dispatch(logout());
      return;
    }
    act({
      request: (credential, profileId) => changeCustomerDetails(credential, profileId, fields),
      // The profile is read again from the service instead of being patched with the typed texts;
      // nothing waits for that fetch.
      store: (dispatchTo) => void dispatchTo(fetchProfile()),
      then: onClose,
      success: 'Details updated successfully',
      failure: (failure) => refusalNotice(failure, 'Something went wrong'),
    });
  };

  // The e-mail address is left out on purpose of this check: name, phone number and address are
  // enough to save, even with email ''.
  const filled = fields.name !== '' && fields.phone !== '' && fields.address !== '';

  return (
    <FullScreenDialog label="Edit Details" visible={form !== undefined} onRequestClose={onClose}>
      <DialogHead title="Edit Details" onClose={onClose} />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <AccountFields
          details={fields}
          onChange={(field, text) => onChange({ ...fields, [field]: text })}
          afterAddress={() => {
            // The return key in the last field bypasses the button, so the required fields are
            // checked here too.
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
