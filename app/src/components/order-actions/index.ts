/**
 * The order actions that my orders, the rider board and the order details share.
 *
 *   const actions = useOrderActions({ onDone: () => list.reload() })
 *   <OrderCard :order="row" :buttons="buttonsFor(actions.role(), row, 'card')" … />
 *   <OrderDialogs :actions="actions" />
 */
export * from './order-rules'
export * from './use-order-actions'
export * from './use-order-news'
export * from './offline-queue'
export { default as OrderButtons } from './order-buttons.vue'
export { default as OrderCard } from './order-card.vue'
export { default as OrderDialogs } from './order-dialogs.vue'
