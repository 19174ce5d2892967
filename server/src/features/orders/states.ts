/** The order states the client knows by number; 0 and 5 are reserved and carry no action. */
export const OrderState = {
  awaitingRider: 1,
  taken: 2,
  arrived: 3,
  collected: 4,
  rated: 6,
  cancelled: 7,
  deleted: 8,
} as const

export type OrderStateValue = (typeof OrderState)[keyof typeof OrderState]
