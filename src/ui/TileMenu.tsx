/*
 * Lays out a flat list of tiles in rows of two and calls a tile's own `onPress` when it is
 * pressed. The grouping is done anew on each render, and nothing is kept between renders.
 */
import { Image, Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';

import { colours } from '../colours';

/**
 * The caption is also the React key and the screen reader label, so captions must differ within
 * one menu.
 */
export interface Tile {
  caption: string;
  picture: ImageSourcePropType;
  onPress: () => void;
}

/** A menu of tiles, two to a row: a raised white card with a picture and a bold caption. */
export function TileMenu({ tiles }: { tiles: readonly Tile[] }) {
  // Five tiles become [0, 1], [2, 3] and [4]. As tiles share their row's width by `flex: 1`, a
  // last tile on its own spans the whole row. An empty list gives no rows.
  const rows: Tile[][] = [];
  tiles.forEach((tile, index) => {
    // An even index opens a row, so by the time an odd index comes there is a last row to add to.
    if (index % 2 === 0) rows.push([tile]);
    else rows[rows.length - 1]?.push(tile);
  });
  return (
    <View style={styles.menu}>
      {rows.map((row) => (
        <View key={row[0]?.caption} style={styles.row}>
          {row.map((tile) => (
            <Pressable
              key={tile.caption}
              accessibilityRole="button"
              accessibilityLabel={tile.caption}
              onPress={tile.onPress}
              style={({ pressed }) => [styles.tile, pressed && styles.pressed]}
            >
              <Image source={tile.picture} style={styles.picture} accessible={false} />
              <Text style={styles.caption}>{tile.caption}</Text>
            </Pressable>
          ))}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  menu: { paddingHorizontal: 8 },
  row: { flexDirection: 'row' },
  tile: {
    alignItems: 'center',
    backgroundColor: colours.card,
    borderRadius: 12,
    boxShadow: '0px 2px 8px rgba(0, 0, 0, 0.18)',
    flex: 1,
    margin: 8,
    paddingHorizontal: 8,
    paddingVertical: 16,
  },
  pressed: { opacity: 0.85 },
  picture: { height: 80, width: 80 },
  caption: {
    color: colours.text,
    fontSize: 15,
    fontWeight: 'bold',
    marginTop: 10,
    textAlign: 'center',
  },
});
