/*
 * The three icon sets the screens draw from, each imported by its own family so that no other
 * set's font comes along. Screens take their icons from here and nowhere else.
 */
export { default as AntDesign } from '@expo/vector-icons/AntDesign';
export { default as MaterialCommunityIcons } from '@expo/vector-icons/MaterialCommunityIcons';
export { default as MaterialIcons } from '@expo/vector-icons/MaterialIcons';
