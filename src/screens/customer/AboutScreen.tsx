/*
 * Draws a fixed page of text from a constant list of blocks, with no state, store or request
 * behind it. The screen maps the list in order inside a scroll view, and a small component picks
 * the layout for a block from its kind. Changing the wording or the order of the page therefore
 * means editing the list, while a new sort of block needs a new member of the union and a matching
 * case in the component.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { colours } from '../../colours';

/**
 * The kind field tells the members apart, so within a case TypeScript knows which other fields
 * exist: sowing and harvesting, for instance, can be read only once the kind is known to be a
 * crop.
 */
type Block =
  | { kind: 'heading'; text: string }
  | { kind: 'paragraph'; text: string }
  | { kind: 'crop'; name: string; text: string; sowing: string; harvesting: string };

/**
 * The array order is the page order, top to bottom. A heading is not tied to the blocks below it
 * by any nesting; it heads them only by standing before them, so a moved section has to be moved
 * together with its heading. The season strings carry their own "Sowing: " and "Harvesting: "
 * prefixes, as the component prints them unchanged.
 */
const BLOCKS: readonly Block[] = [
  { kind: 'heading', text: 'VUK: the Hill Region Organic Produce Programme' },
  {
    kind: 'paragraph',
    text:
      'For more than a decade the country has encouraged its farmers to grow without ' +
      'synthetic fertilisers and pesticides. A national organic scheme, begun when demand for ' +
      'clean food started to rise in the towns, helps farmers whose land has long been farmed ' +
      'in the traditional way to have it recognised as organic and to earn a fair price for it.',
  },
  {
    kind: 'paragraph',
    text:
      'The scheme stays with farmers along the whole value chain: seeds and organic inputs, ' +
      'training in composting and crop care, group certification of the fields, collection ' +
      'and grading centres, processing and packing units, and the marketing of the produce ' +
      'under a common label.',
  },
  {
    kind: 'paragraph',
    text:
      'In the hill states it is carried out by each state’s department of agriculture, which ' +
      'works with the district offices, with agricultural universities and research stations, ' +
      'and above all with the farmers’ own producer organisations, who run the work in the ' +
      'villages.',
  },
  { kind: 'heading', text: 'About the National Organic Growth Scheme (NOGS)' },
  {
    kind: 'paragraph',
    text:
      'NOGS is a mission-mode scheme for organic farming in the hill regions. Its aim is to ' +
      'link the growers of a cluster of villages directly to buyers, so that the value added ' +
      'by cleaning, processing and packing stays with the farming families, and to build ' +
      'lasting local businesses owned by the farmers themselves.',
  },
  { kind: 'heading', text: 'Farmers’ Producer Organisations' },
  {
    kind: 'paragraph',
    text:
      'Farmers of a village first come together in small interest groups of fifteen to twenty ' +
      'members who grow the same crops. The groups of neighbouring villages then join into a ' +
      'producer organisation, registered as a company or a cooperative, whose members own it, ' +
      'elect its board and share its earnings. The organisation buys inputs in bulk, keeps the ' +
      'records that certification needs and sells the members’ produce, in this app among ' +
      'other places.',
  },
  { kind: 'heading', text: 'Main crops of the region' },
  {
    kind: 'crop',
    name: 'Ginger',
    text:
      'Grown on terraced slopes in well-drained soil and mulched with leaves, hill ginger is ' +
      'known for its strong aroma and low fibre. It is sold fresh, or sliced and sun dried.',
    sowing: 'Sowing: March to May',
    harvesting: 'Harvesting: December to February',
  },
  {
    kind: 'crop',
    name: 'Turmeric',
    text:
      'Turmeric of the hills is rich in curcumin, which gives it its deep colour. The rhizomes ' +
      'are boiled, dried and ground into powder by the producer organisations’ own units.',
    sowing: 'Sowing: April to June',
    harvesting: 'Harvesting: January to March',
  },
  {
    kind: 'crop',
    name: 'Passion fruit',
    text:
      'A climbing vine trained on bamboo trellises, passion fruit bears fragrant purple fruit ' +
      'that is sold fresh or pressed into juice and pulp.',
    sowing: 'Sowing: February to April',
    harvesting: 'Harvesting: August to December',
  },
];

/** Route "About": a fixed page about the programme, its scheme, its members and the crops. */
export function AboutScreen() {
  // The index is a sound key here because the list is constant: no block is added, removed or
  // reordered while the page is shown.
  return (
    // The page holds text alone, so the scroll view itself takes the focus: a keyboard can then
    // scroll it.
    <ScrollView focusable style={styles.page} contentContainerStyle={styles.content}>
      {BLOCKS.map((block, index) => (
        <AboutBlock key={index} block={block} />
      ))}
    </ScrollView>
  );
}

function AboutBlock({ block }: { block: Block }) {
  // There is no default case, so a kind added to the union draws nothing until it gets a case of
  // its own.
  switch (block.kind) {
    case 'heading':
      // The header role lets a screen reader announce the line as a heading, and it is also what
      // the test uses to tell headings from paragraphs.
      return (
        <Text accessibilityRole="header" style={styles.heading}>
          {block.text}
        </Text>
      );
    case 'paragraph':
      return <Text style={styles.paragraph}>{block.text}</Text>;
    case 'crop':
      // The name is nested inside the paragraph's Text so that it flows on the same line as the
      // description; as a sibling it would stand on a line of its own. In the style array the
      // later entry wins, so the paragraph's bottom margin of 18 becomes 4 here and the seasons
      // sit close under the text.
      return (
        <View style={styles.crop}>
          <Text style={[styles.paragraph, styles.cropText]}>
            <Text style={styles.cropName}>{block.name}:</Text> {block.text}
          </Text>
          <Text style={styles.season}>{block.sowing}</Text>
          <Text style={styles.season}>{block.harvesting}</Text>
        </View>
      );
  }
}

/**
 * The maximum width of 720 includes the side padding of 16 on both sides, so a line of text is at
 * most 688 wide; in a window 1000 wide the column is centred with 140 free on either side. The
 * crop wrapper carries the 18 that its inner text gives up, which keeps the distance between
 * entries equal to that between paragraphs.
 */
const styles = StyleSheet.create({
  page: { backgroundColor: colours.page, flex: 1 },
  // A readable measure in a wide browser window.
  content: {
    alignSelf: 'center',
    maxWidth: 720,
    paddingBottom: 40,
    paddingHorizontal: 16,
    paddingTop: 16,
  },
  heading: {
    color: colours.text,
    fontSize: 18,
    fontWeight: 'bold',
    marginBottom: 6,
    textAlign: 'justify',
  },
  paragraph: {
    color: colours.text,
    fontSize: 16,
    lineHeight: 24,
    marginBottom: 18,
    textAlign: 'justify',
  },
  crop: { marginBottom: 18 },
  cropText: { marginBottom: 4 },
  cropName: { fontWeight: 'bold' },
  season: { color: colours.text, fontSize: 16, lineHeight: 24 },
});
