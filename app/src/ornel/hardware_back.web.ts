// A browser has no back button of the phone's kind: its Back walks the router's history, which
// handles it there. (react-native-web's BackHandler only logs that it is not supported.)
export function onHardwareBack(_handler: () => boolean): () => void {
  return () => {};
}
