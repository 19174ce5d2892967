/**
 * The file a client build writes beside itself, `{"version": "2.1"}`: the version the build
 * reports. The service reads it from the build it serves to decide web clients' update offers.
 */
export const CLIENT_VERSION_FILE = 'client-version.json'
