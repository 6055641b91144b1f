/*
 * Builds the member's menu from a fixed table: each entry's caption and picture become a tile, and
 * its route becomes the press that navigates there. Adding a screen to the menu takes one entry in
 * the table, with a route the stack's parameter list knows.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Image, ScrollView, StatusBar, StyleSheet, View } from 'react-native';

import type { VukHomeStackParamList } from '../../navigation';
import { colours } from '../../colours';
import { TileMenu, type Tile } from '../../ui/TileMenu';

const logo = require('../../../assets/logo512.png');

type Props = NativeStackScreenProps<VukHomeStackParamList, 'VUKHome'>;

/**
 * Leaves out the menu itself and the single bulk order, so the compiler rejects a tile for either.
 */
type MenuRoute = Exclude<keyof VukHomeStackParamList, 'VUKHome' | 'BulkOrder'>;

/**
 * The array order is the order of the tiles. Captions and routes are separate: "Bulk Product
 * Order" opens the route BulkOrders.
 */
const MENU: readonly { caption: string; picture: Tile['picture']; route: MenuRoute }[] = [
  { caption: 'Products', picture: require('../../../assets/Product.png'), route: 'Product' },
  {
    caption: 'Bulk Products',
    picture: require('../../../assets/BulkProduct.png'),
    route: 'Bulk Products',
  },
  {
    caption: 'Product Order',
    picture: require('../../../assets/ProductOrder.png'),
    route: 'ProductOrder',
  },
  {
    caption: 'Bulk Product Order',
    picture: require('../../../assets/BulkOrder.png'),
    route: 'BulkOrders',
  },
  { caption: 'Vegetables', picture: require('../../../assets/Vegetable.png'), route: 'Vegetable' },
  { caption: 'VUK Notice', picture: require('../../../assets/Notice.png'), route: 'Notice' },
];

/** The member's menu: the logo and six tiles, each opening one of the work screens. */
export function VukHomeScreen({ navigation }: Props) {
  const tiles: Tile[] = MENU.map(({ caption, picture, route }) => ({
    caption,
    picture,
    // Navigates without parameters, so a route in the table must be one that opens without any.
    onPress: () => navigation.navigate(route),
  }));
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <StatusBar barStyle="dark-content" backgroundColor={colours.page} />
      <Image source={logo} style={styles.logo} accessibilityIgnoresInvertColors />
      {/* The first row of tiles reaches a little over the logo's lower edge. */}
      <View style={styles.menu}>
        <TileMenu tiles={tiles} />
      </View>
    </ScrollView>
  );
}

/**
 * The negative top margin pulls the menu 14 up over the logo.
 */
const styles = StyleSheet.create({
  page: { backgroundColor: colours.page, flex: 1 },
  content: { paddingBottom: 24, paddingTop: 16 },
  logo: { alignSelf: 'center', height: 120, width: 120 },
  menu: { marginTop: -14 },
});
