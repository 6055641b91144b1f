/*
 * Draws the helpline tab, which has the same logo and query dialog for both variants and differs
 * in where the contacts come from. A member gets a constant list in a plain scroll view; a
 * customer gets the store's `helpline` slice, with its load state and a pull to refresh.
 * `HelplineScreen` builds the query part once and passes it to `FetchedContacts` as children, so
 * it can be used whatever state the contacts are in. Cards of both kinds open the dialer.
 */
import { MaterialCommunityIcons } from '../../ui/icons';
import { useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { memberHelplinePhone } from '../../settings';
import { openDialer } from '../../platform/links';
import { RefreshableScroll } from '../../platform/RefreshableScroll';
import type { HelplineContact } from '../../service/records';
import { fetchHelpline } from '../../store/fetches';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { ActionButton } from '../../ui/ActionButton';
import { colours } from '../../colours';
import { EmptyText } from '../../ui/EmptyText';
import { useRefresh } from '../../ui/hooks';
import { displayText } from '../../ui/text';
import { LoadFailureLine } from '../ListStatus';
import { loadFailureText } from '../notices';
import { QueryDialog } from './QueryDialog';

const logo = require('../../../assets/logo512.png');

/**
 * These are bundled with the app, so the member's page has no loading or failure state to handle.
 */
const MEMBER_CONTACTS: readonly HelplineContact[] = [
  { title: 'Farming leh Marketing chungchang', phone: memberHelplinePhone },
];

interface HelplineScreenProps {
  variant: 'member' | 'customer';
}

/** The "HELPLINE" tab: contacts that open the dialer, and the query form. */
export function HelplineScreen({ variant }: HelplineScreenProps) {
  const [asking, setAsking] = useState(false);
  // The dialog is rendered all the time and only `visible` changes. Its role picks whose session
  // the query is sent with: 1 for a member, 2 for a customer.
  const rest = (
    <>
      <ActionButton label="Query?" enabled onPress={() => setAsking(true)} style={styles.query} />
      <QueryDialog
        role={variant === 'member' ? 1 : 2}
        visible={asking}
        onClose={() => setAsking(false)}
      />
    </>
  );
  // Returning a separate component keeps the store hooks and the refresh out of the member's page.
  if (variant === 'customer') return <FetchedContacts>{rest}</FetchedContacts>;
  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      <Logo />
      {MEMBER_CONTACTS.map((contact, index) => (
        <ContactCard key={index} contact={contact} />
      ))}
      {rest}
    </ScrollView>
  );
}

/**
 * The customer's contacts as the service lists them: a busy indicator until they have come, a
 * failure's text in their place, and a pull to load them again.
 */
function FetchedContacts({ children }: { children: ReactNode }) {
  const dispatch = useAppDispatch();
  // Nothing here starts the first load; the component reads what the store has and fetches only on
  // a refresh.
  const contacts = useAppSelector((state) => state.helpline);
  const load = useAppSelector((state) => state.loads.helpline);
  const { refreshing, refresh } = useRefresh(() => dispatch(fetchHelpline()));
  // Stays null when the service has answered with an empty list: then the page shows just the logo
  // and the query part.
  let shown: ReactNode = null;
  // Contacts already held win over the load state, so a failed refresh leaves the cards in place
  // and `LoadFailureLine` gets the load to report on above them.
  if (contacts.length > 0) {
    shown = (
      <>
        <LoadFailureLine load={load} />
        {contacts.map((contact, index) => (
          <ContactCard key={index} contact={contact} />
        ))}
      </>
    );
  } else if (load.state === 'failed') {
    // Reached only with no contacts to show, so the failure's text can take their whole place.
    shown = <EmptyText text={loadFailureText(load.failure)} alert />;
  } else if (load.state !== 'loaded' && !refreshing) {
    // Covers the time before the first answer. It is left out during a refresh, when the scroll
    // view is told of `refreshing` itself, so that two indicators do not show at once.
    shown = (
      <ActivityIndicator
        accessibilityRole="progressbar"
        accessibilityLabel="Loading contacts"
        size="large"
        color={colours.signIn}
        style={styles.busy}
      />
    );
  }
  return (
    <RefreshableScroll
      testID="helpline.page"
      style={styles.page}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      refreshing={refreshing}
      onRefresh={refresh}
      refreshButton="page"
    >
      <Logo />
      {shown}
      {children}
    </RefreshableScroll>
  );
}

function Logo() {
  return (
    <Image
      source={logo}
      accessibilityLabel="VUK logo"
      style={styles.logo}
      accessibilityIgnoresInvertColors
    />
  );
}

function ContactCard({ contact }: { contact: HelplineContact }) {
  // Both fields go through `displayText` because the service's records are not checked and may
  // hold something other than text. The dialer gets the same converted number that the card shows.
  const title = displayText(contact.title);
  const phone = displayText(contact.phone);
  return (
    // Named by what it shows, the title and the number, as a person who sees it would say it.
    <Pressable accessibilityRole="button" onPress={() => openDialer(phone)} style={styles.card}>
      <View style={styles.cardText}>
        <Text style={styles.title}>{title}</Text>
        <Text style={styles.phone}>{phone}</Text>
      </View>
      <MaterialCommunityIcons
        name="phone-outline"
        size={30}
        color={colours.signIn}
        aria-hidden
        importantForAccessibility="no"
      />
    </Pressable>
  );
}

/**
 * `cardText` takes the free width, which pushes the phone icon to the card's right edge and makes
 * a long title wrap before it.
 */
const styles = StyleSheet.create({
  page: { backgroundColor: colours.page, flex: 1 },
  content: { padding: 16, paddingBottom: 40 },
  logo: { alignSelf: 'center', height: 120, marginBottom: 24, marginTop: 8, width: 120 },
  busy: { marginVertical: 24 },
  card: {
    alignItems: 'center',
    backgroundColor: colours.card,
    borderRadius: 8,
    boxShadow: '0px 2px 6px rgba(0, 0, 0, 0.2)',
    flexDirection: 'row',
    marginVertical: 6,
    padding: 16,
  },
  cardText: { flex: 1, marginRight: 12 },
  title: { color: colours.text, fontSize: 15, fontWeight: 'bold' },
  phone: { color: colours.muted, fontSize: 18, marginTop: 4 },
  query: { marginTop: 48 },
});
