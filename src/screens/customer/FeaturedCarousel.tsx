import { useEffect, useMemo, useState } from 'react';
import { Animated, Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { useScreenWidth } from '../../platform/frame';
import type { Product } from '../../service/records';
import { colours } from '../../colours';
import { Picture } from '../../service/Picture';
import { displayText, price } from '../../ui/text';
import { SwipeRow } from './SwipeRow';

const HEIGHT = 200;
const BAND_TOP = 140;
const GAP = 12;

interface FeaturedCarouselProps {
  products: readonly Product[];
  /** The item shown when the carousel is at rest. */
  index: number;
  /** Called with the item the carousel settled on after a swipe or a move of the focus. */
  onSettle: (index: number) => void;
  onOpen: (product: Product) => void;
}

/**
 * The featured products, one at a time, turned by a horizontal swipe of a finger or a drag of
 * the mouse; it never turns by itself. Every item is a button named by its product, so that
 * the keyboard and screen readers reach each one; focusing one brings it into view.
 *
 * At rest the items lie on top of one another, only the one shown visible and touchable; they
 * spread out in a row only while they move. An item placed outside the clipped area would have
 * a browser scroll the area to a focused item, out of step with the row's own offset.
 */
export function FeaturedCarousel({ products, index, onSettle, onOpen }: FeaturedCarouselProps) {
  // In a wide browser window the app stands in a phone-width column: the items follow it.
  const itemWidth = Math.max(useScreenWidth() - 30, 0);
  const step = itemWidth + GAP;
  const count = products.length;
  const [moving, setMoving] = useState(false);
  const [row] = useState(() => new SwipeRow({ index, step, count, onSettle, onMoving: setMoving }));

  useEffect(() => {
    row.update({ index, step, count, onSettle, onMoving: setMoving });
  }, [row, index, step, count, onSettle]);

  const places = useMemo(
    () => Array.from({ length: count }, (_, place) => Animated.add(row.offset, place * step)),
    [row, count, step],
  );

  if (count === 0) return null;

  const open = (product: Product) => {
    if (row.takesPress()) onOpen(product);
  };

  return (
    <View
      testID="home.carousel"
      style={[styles.clip, swipeSurface, { width: itemWidth }]}
      {...row.panHandlers}
    >
      {products.map((product, place) => (
        <CarouselItem
          key={place}
          product={product}
          width={itemWidth}
          translateX={moving ? (places[place] ?? 0) : 0}
          shown={moving || place === index}
          onPress={() => open(product)}
          onFocus={() => row.show(place)}
        />
      ))}
    </View>
  );
}

interface CarouselItemProps {
  product: Product;
  width: number;
  translateX: Animated.AnimatedInterpolation<number> | number;
  /** Drawn and touchable: the item at rest, or every item while the row moves. */
  shown: boolean;
  onPress: () => void;
  onFocus: () => void;
}

function CarouselItem({ product, width, translateX, shown, onPress, onFocus }: CarouselItemProps) {
  const name = displayText(product.name);
  return (
    <Animated.View
      style={[
        styles.item,
        { width, transform: [{ translateX }] },
        shown ? styles.shown : styles.hidden,
      ]}
    >
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={name}
        onPress={onPress}
        onFocus={onFocus}
        style={styles.fill}
      >
        <ItemFace product={product} name={name} />
      </Pressable>
    </Animated.View>
  );
}

function ItemFace({ product, name }: { product: Product; name: string }) {
  return (
    // Taps and drags land on the item, never on the picture: a browser would drag that.
    <View style={[StyleSheet.absoluteFill, styles.untouchable]}>
      <Picture path={product.image} style={StyleSheet.absoluteFill} />
      <View style={styles.band}>
        <Text selectable={false} numberOfLines={1} style={styles.name}>
          {name}
        </Text>
        <Text selectable={false} style={styles.price}>
          {price(product.price)}
        </Text>
      </View>
    </View>
  );
}

// A browser takes a sideways touch swipe for a gesture of its own, such as going back in the
// history, unless told that the page handles it; vertical swipes still scroll the page. Native
// views have no such property and ignore it.
const swipeSurface = { touchAction: 'pan-y' } as ViewStyle;

const styles = StyleSheet.create({
  clip: { alignSelf: 'center', borderRadius: 12, height: HEIGHT, overflow: 'hidden' },
  item: {
    backgroundColor: colours.rule,
    borderRadius: 12,
    height: HEIGHT,
    left: 0,
    overflow: 'hidden',
    position: 'absolute',
    top: 0,
    userSelect: 'none',
  },
  shown: { opacity: 1, pointerEvents: 'auto' },
  hidden: { opacity: 0, pointerEvents: 'none' },
  fill: { flex: 1 },
  untouchable: { pointerEvents: 'none' },
  band: {
    backgroundColor: 'rgba(50, 50, 50, 0.75)',
    bottom: 0,
    justifyContent: 'center',
    left: 0,
    paddingHorizontal: 12,
    position: 'absolute',
    right: 0,
    top: BAND_TOP,
  },
  name: { color: colours.white, fontSize: 17, fontWeight: 'bold' },
  price: { color: colours.white, fontSize: 15, marginTop: 2 },
});
