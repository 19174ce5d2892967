/**
 * What the client and the service both speak: the endpoint table (endpoints.ts) with its field
 * rules, the response envelope, the user record, stored addresses, order choices and the
 * arrival-slot text, the phone rule, and the shapes every endpoint answers. Types, tables and pure
 * functions only; nothing here may depend on a package or on a runtime (browser or Node).
 */
export * from './envelope.js'
export * from './phone.js'
export * from './text.js'
export * from './user.js'
export * from './address.js'
export * from './order-choices.js'
export * from './slot.js'
export * from './order.js'
export * from './profile.js'
export * from './content.js'
export * from './client-build.js'
export * from './payout.js'
export * from './points.js'
export * from './guide.js'
export * from './route.js'
export * from './push.js'
export * from './web-push.js'
export * from './riders.js'
export * from './places.js'
export * from './uploads.js'
export * from './fields.js'
export * from './endpoints.js'
export * from './console.js'
export { CONSOLE_ORDER_SORTS, type ConsoleEndpointName } from './console-endpoints.js'
export * from './pages.js'
