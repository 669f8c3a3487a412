/**
 * What a list of product cards does so a product opens as fast as home: the product screen's
 * chunk is fetched once the list is drawn and the browser is idle, or at the latest when a card
 * is touched (before its tap completes).
 */
import { onMounted } from 'vue'
import { preloadScreen } from '~/platform/registry'

const openProductScreen = () => preloadScreen('pages/goods/goods_detail')

export function useProductCards() {
  onMounted(() => (window.requestIdleCallback ?? setTimeout)(openProductScreen))
  return { touched: openProductScreen }
}
