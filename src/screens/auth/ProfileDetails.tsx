/*
 * Draws the profile held in the store as a list of labelled rows, which the caller chooses, above
 * the rows for changing the password and signing out. The loading state and failure come from a
 * shared hook, while a pull dispatches a new fetch whose result arrives through the store. A
 * failure is shown as a notice and then reported as told. The password dialog is part of the page
 * throughout and is shown through a local flag, and signing out first asks for confirmation.
 */
import { MaterialIcons } from '../../ui/icons';
import { useEffect, useState, type ReactNode } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { confirm } from '../../platform/dialogs';
import { notice } from '../../platform/notice';
import { RefreshableScroll } from '../../platform/RefreshableScroll';
import { isIdentifier } from '../../service/json';
import type { VukProfile } from '../../service/records';
import { fetchProfile } from '../../store/fetches';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { profileFailureTold, useProfileLoad } from '../../store/profileLoad';
import type { Role } from '../../service/session';
import { logout } from '../../store/session';
import { colours } from '../../colours';
import { useRefresh } from '../../ui/hooks';
import { displayText } from '../../ui/text';
import { loadFailureText } from '../notices';
import { ChangePasswordDialog } from './ChangePasswordDialog';

const defaultPicture = require('../../../assets/default.png');

export interface DetailRow {
  label: string;
  /**
   * Names the profile value to show and also serves as the React key of the row, so a list of rows
   * must not name the same field twice.
   */
  field: keyof VukProfile;
}

interface ProfileDetailsProps {
  role: Role;
  /**
   * Drawn in the order given.
   */
  rows: readonly DetailRow[];
  /** What the role shows below the two tappable rows. */
  children?: ReactNode;
}

/**
 * A profile page: picture, detail rows, password change and sign-out, reloaded on a pull. While
 * the first profile loads a busy indicator stands in for the rows; a failed load keeps the rows
 * as they were and tells why, once.
 */
export function ProfileDetails({ role, rows, children }: ProfileDetailsProps) {
  const dispatch = useAppDispatch();
  const profile = useAppSelector((state) => state.profile);
  // Loading alone does not hide the rows: the indicator also needs a profile whose id is not yet a
  // valid identifier. A reload after the first success therefore leaves the known details on
  // screen.
  const { loading, failure } = useProfileLoad();
  // Tracks the pull separately from loading, so the scroll view's own refresh sign follows this
  // fetch.
  const { refreshing, refresh } = useRefresh(() => dispatch(fetchProfile()));
  const [changingPassword, setChangingPassword] = useState(false);

  // Depends on the failure alone, so renders caused by a pull or by opening the dialog do not
  // repeat the notice.
  useEffect(() => {
    // Undefined means there is nothing to tell, which is also the case on a first render without a
    // failure.
    if (failure === undefined) return;
    notice(loadFailureText(failure), 'long');
    // Comes after the notice and on the same pass, so that a failure is reported as told only once
    // its text has been handed over.
    profileFailureTold();
  }, [failure]);

  const askToSignOut = () =>
    confirm({
      title: 'Chhuahna?',
      message: 'VUK application atang hian i chhuak duh tak tak em?',
      confirmLabel: 'Aw',
      cancelLabel: 'Aih',
      // The sign-out is dispatched from the confirm button alone; cancelling has no handler and
      // changes nothing here.
      onConfirm: () => void dispatch(logout()),
    });

  return (
    <RefreshableScroll
      testID="profile.page"
      style={styles.page}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      refreshing={refreshing}
      onRefresh={refresh}
      refreshButton="page"
    >
      <Image source={defaultPicture} style={styles.picture} accessibilityIgnoresInvertColors />
      {loading && !isIdentifier(profile.id) ? (
        <ActivityIndicator size="large" accessibilityLabel="Loading" style={styles.busy} />
      ) : (
        rows.map(({ label, field }) => (
          <View key={field} style={styles.card}>
            <Text style={styles.label}>{label}</Text>
            <Text style={styles.value}>{displayText(profile[field])}</Text>
          </View>
        ))
      )}
      <TappableRow label="Change Password" onPress={() => setChangingPassword(true)} />
      <TappableRow label="Logout" onPress={askToSignOut} />
      {children}
      <ChangePasswordDialog
        role={role}
        visible={changingPassword}
        onClose={() => setChangingPassword(false)}
      />
    </RefreshableScroll>
  );
}

/**
 * Looks like a detail row but is one button as a whole. The label doubles as its accessible name,
 * so screen readers and tests find it by the visible text.
 */
function TappableRow({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={[styles.card, styles.tappable]}
    >
      <Text style={styles.label}>{label}</Text>
      <MaterialIcons name="chevron-right" size={26} color={colours.muted} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { backgroundColor: colours.page, flex: 1 },
  content: { paddingBottom: 32, paddingHorizontal: 16, paddingTop: 24 },
  picture: { alignSelf: 'center', borderRadius: 50, height: 100, marginBottom: 16, width: 100 },
  busy: { marginVertical: 24 },
  card: {
    alignItems: 'center',
    backgroundColor: colours.card,
    borderRadius: 8,
    flexDirection: 'row',
    marginVertical: 4,
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  tappable: { justifyContent: 'space-between', paddingVertical: 10 },
  label: { color: colours.text, fontSize: 15, fontWeight: 'bold' },
  // minWidth 0 lets a long value without spaces, such as an e-mail address, wrap in its card.
  value: {
    color: colours.muted,
    flex: 1,
    fontSize: 15,
    marginLeft: 12,
    minWidth: 0,
    textAlign: 'right',
  },
});
