/*
 * Draws the member's profile by handing `ProfileDetails` the member role and a fixed list of
 * labelled fields.
 */
import { ProfileDetails, type DetailRow } from './ProfileDetails';
import { MEMBER } from '../../service/records';

/**
 * The order here is the order on screen; a field the profile lacks still keeps its row.
 */
const ROWS: readonly DetailRow[] = [
  { label: 'Name:', field: 'name' },
  { label: 'Contact Person:', field: 'contact_person' },
  { label: 'Phone number:', field: 'phone' },
  { label: 'Email:', field: 'email' },
  { label: 'Address:', field: 'address' },
  { label: 'District:', field: 'district' },
  { label: 'UPI ID:', field: 'upi' },
  { label: 'Role:', field: 'role' },
];

/** The member's "PROFILE" tab. */
export function VukProfileScreen() {
  return <ProfileDetails role={MEMBER} rows={ROWS} />;
}
