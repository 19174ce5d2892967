export { Status, type StatusCode } from '@ruvia/protocol'
