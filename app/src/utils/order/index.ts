/**
 * Placing pick-up orders, shared by the home tab, the recycling form and the address book:
 *
 *   await placeOrder(order.orderChoices(), 'home')
 *   await placeOrder({ ...order.orderChoices(), remark, image }, 'recycling')
 *   await sendOrder(requestFromAddress(choices, row), 'replace')   // the address book
 */
export { splitRegion, type RegionSplit } from './region-split'
export { arrivalTimes, type ArrivalTimes } from './arrival-times'
export {
  orderedChoices,
  parseOrderChoices,
  sourceOf,
  type ChoiceId,
  type OrderChoices,
  type OrderSource,
} from './choices'
export {
  addressType,
  parseAddressRecord,
  parseStoredAddress,
  storedAddressText,
  type AddressRecord,
  type AddressType,
  type StoredAddress,
} from './stored-address'
export { requestFromAddress, requestFromPlace, type OrderRequest } from './order-request'
export {
  addressBookRoute,
  orderDetailsRoute,
  placeOrder,
  sendOrder,
  type OpenDetails,
  type PlaceOrderOutcome,
} from './place-order'
export {
  addressFormProblem,
  deleteAddressFields,
  emptyAddressForm,
  formFromRecord,
  saveAddressFields,
  storedAddressOf,
  NO_ADDRESS_YET,
  type AddressForm,
} from './address-form'
