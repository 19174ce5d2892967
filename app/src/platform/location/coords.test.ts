/*
 * Checks the datum shift on one Hangzhou point and the spherical distance on one degree of
 * latitude. distanceMetres also serves as the yardstick for the size of the shift and for the
 * round-trip error.
 */
import { describe, expect, it } from 'vitest'
import { distanceMetres, gcj02ToWgs84, wgs84ToGcj02 } from './coords'

describe('WGS-84 and GCJ-02', () => {
  const westLake = { latitude: 30.2741, longitude: 120.1551 }

  it('shifts a Hangzhou point a few hundred metres east and a little south', () => {
    const shifted = wgs84ToGcj02(westLake)
    const metres = distanceMetres(westLake, shifted)
    // 0.0047° of longitude is about 451 m at this latitude and 0.0023° of latitude about 256 m,
    // together some 520 m.
    expect(metres).toBeGreaterThan(300)
    expect(metres).toBeLessThan(700)
    // In eastern China GCJ-02 lies east of WGS-84 by about 0.0047° and south by about 0.0023°.
    expect(shifted.longitude - westLake.longitude).toBeCloseTo(0.0047, 3)
    expect(shifted.latitude - westLake.latitude).toBeCloseTo(-0.0023, 3)
  })

  it('comes back within a metre when converted there and back', () => {
    const back = gcj02ToWgs84(wgs84ToGcj02(westLake))
    expect(distanceMetres(westLake, back)).toBeLessThan(1)
  })

  it('leaves points outside China unchanged', () => {
    const london = { latitude: 51.5007, longitude: -0.1246 }
    // Compared exactly: outside China no shift, however small, may be applied.
    expect(wgs84ToGcj02(london)).toEqual(london)
  })

  it('measures distance on the sphere', () => {
    // One degree of latitude is about 111.2 km.
    const d = distanceMetres({ latitude: 30, longitude: 120 }, { latitude: 31, longitude: 120 })
    expect(d).toBeGreaterThan(111000)
    expect(d).toBeLessThan(111400)
  })
})
