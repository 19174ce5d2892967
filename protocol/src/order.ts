/**
 * The order record, the order states and the action table (role, from-state, action, target
 * state, fields) belong here, next to the order choices: the order handling work adds them.
 */
export {}
