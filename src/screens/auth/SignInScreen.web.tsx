import { useEffect, useState, type CSSProperties } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { useAppDispatch } from '../../store/hooks';
import { checkAuth } from '../../store/session';
import { colours } from '../../colours';
import { DismissKeyboard } from '../../ui/DismissKeyboard';
import { CustomerSignInForm } from './CustomerSignInForm';
import { SignInPager } from './SignInPager.web';
import { VukSignInForm } from './VukSignInForm';

const TITLES = ['LOGIN', 'VUK LOGIN'] as const;
const PAGES = [<CustomerSignInForm key="customer" />, <VukSignInForm key="vuk" />];

type Picture = { uri: string };
const logo = require('../../../assets/logo512.png') as Picture;
const schemeLogo = require('../../../assets/scheme-logo.png') as Picture;

// Plain pictures rather than react-native-web's Image, which draws its picture only once its
// script has loaded it: these are in the page's markup from the start.
const logoStyle: CSSProperties = { alignSelf: 'center', display: 'block', marginTop: 32 };
const schemeLogoStyle: CSSProperties = { alignSelf: 'center', display: 'block', margin: '16px 0' };

/** What a signed-out person sees: the customers' and the members' sign-in forms in two tabs. */
export function SignInScreen() {
  const dispatch = useAppDispatch();
  const [index, setIndex] = useState(0);

  // Once each time the screen shows: a token stored meanwhile signs in without a request.
  useEffect(() => {
    void dispatch(checkAuth());
  }, [dispatch]);

  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      <DismissKeyboard style={styles.content}>
        <img
          data-testid="sign-in-logo"
          src={logo.uri}
          alt="VUK logo"
          width={100}
          height={100}
          style={logoStyle}
        />
        <img
          src={schemeLogo.uri}
          alt="VUK scheme logo"
          width={200}
          height={65}
          style={schemeLogoStyle}
        />
        <SignInPager titles={TITLES} index={index} onIndexChange={setIndex} pages={PAGES} />
      </DismissKeyboard>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { backgroundColor: colours.white, flex: 1 },
  content: { flexGrow: 1 },
});
