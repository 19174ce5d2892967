export { OrderState, type OrderStateValue } from '@ruvia/protocol'
