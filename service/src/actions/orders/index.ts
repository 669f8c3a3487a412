/** The "orders" and "order" areas: checkout, payment, the order lists, comments and school-uniform orders. */
import { mergeActions, type ActionMap } from '../types'
import { checkoutActions } from './checkout'
import { commentActions } from './comment'
import { orderListActions } from './lists'
import { paymentActions } from './payment'
import { xiaofuActions } from './xiaofu'

export const ordersActions: ActionMap = mergeActions([checkoutActions, paymentActions, orderListActions, commentActions, xiaofuActions])
