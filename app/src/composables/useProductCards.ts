/**
 * What a list of product cards does so a product opens as fast as home: the product screen's
 * chunk is fetched a moment after the list is drawn (once the screen on show has what it needs),
 * or at the latest when a card is touched (before its tap completes).
 */
import { onMounted } from 'vue'
import { preloadScreen } from '~/platform/registry'

const openProductScreen = () => preloadScreen('pages/goods/goods_detail')

export function useProductCards() {
  onMounted(() => setTimeout(openProductScreen, 3000))
  return { touched: openProductScreen }
}
