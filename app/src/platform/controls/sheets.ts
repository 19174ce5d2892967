/**
 * The dialog and the bottom sheets, in a chunk of their own: fetched on the first request, or
 * earlier when a screen asks for them (prepare), and then kept.
 */
export const loadControlSheets = () => import('./ControlSheets.vue')
