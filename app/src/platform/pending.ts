import type { GeocoderApi, LocationApi, MediaApi } from './types'

/**
 * Location, geocoding and image picking are not built for the browser yet. These stand-ins
 * keep the platform whole and refuse with a clear reason until their own modules replace them
 * (installPlatform({ location, geocoder, media })).
 */

function unavailable(what: string): Error {
  return new Error(`${what} is not available in this build yet`)
}

export function createPendingLocation(): LocationApi {
  return {
    async getLocation() {
      throw unavailable('Location')
    },
    watchPosition(_listener, options) {
      queueMicrotask(() => options?.onError?.(unavailable('Location')))
      return () => {}
    },
    async chooseLocation() {
      throw unavailable('The place chooser')
    },
    async openLocation() {
      throw unavailable('The location viewer')
    },
  }
}

export function createPendingGeocoder(): GeocoderApi {
  return {
    async reverse() {
      throw unavailable('Geocoding')
    },
    async search() {
      throw unavailable('Place search')
    },
  }
}

export function createPendingMedia(): MediaApi {
  return {
    async chooseImage() {
      throw unavailable('Image picking')
    },
    async saveImageToPhotosAlbum() {
      throw unavailable('Saving pictures')
    },
  }
}
