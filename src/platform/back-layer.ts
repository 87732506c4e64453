import { BackHandler } from 'react-native';

/**
 * A layer over a page that the back gesture closes before it reaches the page: `onBack` runs once,
 * on the first back press after opening. The returned function closes the layer by other means
 * (a tap); after either, back goes where it went before.
 */
export function openBackLayer(onBack: () => void): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
    subscription.remove();
    onBack();
    return true;
  });
  return () => subscription.remove();
}
