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
/**
 * A picture in WebP and, for a browser without it, in PNG, each drawn at twice the size of its
 * slot (`width` by `height`).
 */
type SlotPicture = { webp: Picture; png: Picture; width: number; height: number };

const logo: SlotPicture = {
  webp: require('../../../assets/logo200.webp'),
  png: require('../../../assets/logo200.png'),
  width: 100,
  height: 100,
};
const schemeLogo: SlotPicture = {
  webp: require('../../../assets/scheme-logo400.webp'),
  png: require('../../../assets/scheme-logo400.png'),
  width: 200,
  height: 65,
};

// Plain pictures rather than react-native-web's Image, which draws its picture only once its
// script has loaded it: these are in the page's markup from the start, and the browser picks
// the format. The scheme's logo is the page's largest paint, so it comes first; the app's logo
// leaves the bandwidth to it and to the first script.
function Logo({
  picture,
  label,
  priority,
  style,
}: {
  picture: SlotPicture;
  label: string;
  priority: 'high' | 'low';
  style: CSSProperties;
}) {
  return (
    <picture style={style}>
      <source type="image/webp" srcSet={picture.webp.uri} />
      <img
        src={picture.png.uri}
        alt={label}
        width={picture.width}
        height={picture.height}
        fetchPriority={priority}
        style={pictureStyle}
      />
    </picture>
  );
}

const pictureStyle: CSSProperties = { display: 'block' };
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
        <Logo picture={logo} label="VUK logo" priority="low" style={logoStyle} />
        <Logo
          picture={schemeLogo}
          label="VUK scheme logo"
          priority="high"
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
