/*
 * Shows the stored profile as labelled rows and lets the customer edit it in a dialog. The screen
 * owns the edited copy, so typing does not touch the store.
 */
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { useAppSelector } from '../../store/hooks';
import { ActionButton } from '../../ui/ActionButton';
import { detailsFormOf, EditDetailsDialog, type DetailsForm } from './EditDetailsDialog';
import { ProfileDetails, type DetailRow } from './ProfileDetails';
import { CUSTOMER } from '../../service/records';

/**
 * The order here is the order of the rows on the screen.
 */
const ROWS: readonly DetailRow[] = [
  { label: 'Name:', field: 'name' },
  { label: 'Phone number:', field: 'phone' },
  { label: 'Email:', field: 'email' },
  { label: 'Address:', field: 'address' },
];

/** The customer's "PROFILE" tab. */
export function CustomerProfileScreen() {
  const profile = useAppSelector((state) => state.profile);
  // Doubles as the open flag: undefined means closed. Pressing "Edit Details" copies the current
  // profile afresh, so edits dropped by an earlier close do not return.
  const [details, setDetails] = useState<DetailsForm | undefined>(undefined);

  return (
    <ProfileDetails role={CUSTOMER} rows={ROWS}>
      <ActionButton
        label="Edit Details"
        enabled
        onPress={() => setDetails(detailsFormOf(profile))}
        style={styles.edit}
      />
      <EditDetailsDialog
        form={details}
        onChange={setDetails}
        onClose={() => setDetails(undefined)}
      />
    </ProfileDetails>
  );
}

const styles = StyleSheet.create({
  edit: { marginTop: 24 },
});
