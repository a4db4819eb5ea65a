// Stands in for Animated.FlatList and Animated.SectionList in the web build, which never draws
// them: the real ones bring the whole virtualised-list code into the start-up download.
// FlatList itself is unaffected and loads with the screen that uses it.
export default function AnimatedListUnavailable() {
  throw new Error('Animated.FlatList and Animated.SectionList are not part of the web build');
}
