/** The client's own version when the build names none (setting VITE_APP_VERSION). */
export const DEFAULT_APP_VERSION = '2.0'
