import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { memo, useCallback, useMemo, useState } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';

import { routeId, type CustomerHomeStackParamList } from '../../navigation';
import { isIdentifier } from '../../service/json';
import type { Product } from '../../service/records';
import { useAppSelector } from '../../store/hooks';
import { selectFeaturedProducts } from '../../store/selectors';
import { colours } from '../../colours';
import { TileMenu, type Tile } from '../../ui/TileMenu';
import { FeaturedCarousel } from './FeaturedCarousel';
import { PageDots } from './PageDots';

const logo = require('../../../assets/logo512.png');

type HomeProps = NativeStackScreenProps<CustomerHomeStackParamList, 'VUKHome'>;
type Navigation = HomeProps['navigation'];

/** Route "VUKHome": the logo, the carousel of featured products and the menu of six tiles. */
export function CustomerHomeScreen({ navigation }: HomeProps) {
  const featured = useAppSelector(selectFeaturedProducts);
  const [index, setIndex] = useState(0);

  // A shorter list after a refresh leaves the carousel on its last item.
  const last = Math.max(featured.length - 1, 0);
  if (index > last) setIndex(last);
  const shown = Math.min(index, last);

  // Only a product with an id has an address to open.
  const open = useCallback(
    (product: Product) => {
      if (isIdentifier(product.id)) navigation.navigate('OneProduct', { id: routeId(product.id) });
    },
    [navigation],
  );

  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <Image source={logo} style={styles.logo} accessibilityRole="image" accessibilityLabel="VUK" />
      <FeaturedCarousel products={featured} index={shown} onSettle={setIndex} onOpen={open} />
      <PageDots count={featured.length} active={shown} />
      <HomeMenu navigation={navigation} />
    </ScrollView>
  );
}

/** The six tiles; they do not depend on the carousel, so a page turn leaves them alone. */
const HomeMenu = memo(function HomeMenu({ navigation }: { navigation: Navigation }) {
  // Rebuilt only when navigation changes. The captions are display text, while the strings given
  // to navigate must match the route names of the stack: "Product" is the list and "OneProduct" a
  // single entry.
  const tiles = useMemo<Tile[]>(
    () => [
      {
        caption: 'Products',
        picture: require('../../../assets/Product.png'),
        onPress: () => navigation.navigate('Product'),
      },
      {
        caption: 'Bulk Products',
        picture: require('../../../assets/BulkProduct.png'),
        onPress: () => navigation.navigate('Bulk Products'),
      },
      {
        caption: 'VUK NEWS',
        picture: require('../../../assets/news.png'),
        onPress: () => navigation.navigate('News'),
      },
      {
        caption: 'FAQ',
        picture: require('../../../assets/faq.png'),
        onPress: () => navigation.navigate('FAQ'),
      },
      {
        caption: 'About VUK',
        picture: logo,
        onPress: () => navigation.navigate('About'),
      },
      {
        caption: 'Product Order',
        picture: require('../../../assets/ProductOrder.png'),
        onPress: () => navigation.navigate('ProductOrder'),
      },
    ],
    [navigation],
  );
  return (
    <View style={styles.menu}>
      <TileMenu tiles={tiles} />
    </View>
  );
});

const styles = StyleSheet.create({
  page: { backgroundColor: colours.page, flex: 1 },
  content: { paddingBottom: 16, paddingTop: 12 },
  logo: { alignSelf: 'center', height: 50, marginBottom: 12, width: 50 },
  // In a wide browser window the tiles keep a phone's proportions.
  menu: { alignSelf: 'center', marginTop: 8, maxWidth: 640, width: '100%' },
});
