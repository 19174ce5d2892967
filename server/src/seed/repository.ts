import type { Sql } from '../db/sql.js'
import { touchContent } from '../features/home/content-version.js'
import type { NewStation } from '../features/stations/repository.js'

/** Tables that must all be empty before the demo content goes in. */
export const CONTENT_TABLES = [
  'waste_categories',
  'weight_classes',
  'banners',
  'notices',
  'backdrops',
  'stations',
  'places',
] as const

export type ContentTable = (typeof CONTENT_TABLES)[number]

export interface NewCategory {
  name: string
  image: string
  price: string
  colour: string
  tips: string
}

export type NewPlace = [district: string, name: string, address: string, lat: number, lng: number]

/** Writes of the demo content; the seeding steps run it inside one transaction. */
export interface DemoContentRepository {
  /** Waits until no other instance is seeding, so that instances starting together seed once. */
  claim(): Promise<void>
  /** Whether the marker (an operator setting) of a seeding step is set. */
  marked(key: string): Promise<boolean>
  mark(key: string, now: number): Promise<void>
  isEmpty(table: ContentTable | 'messages'): Promise<boolean>
  addCategory(category: NewCategory, sort: number): Promise<void>
  addWeight(name: string, sort: number): Promise<void>
  addBanner(banner: { name: string; image: string; content: string }, sort: number): Promise<void>
  addNotice(notice: { title: string; content: string }, now: number): Promise<void>
  addBackdrop(cover: string): Promise<void>
  addStation(station: NewStation): Promise<void>
  /** A place of Hangzhou, Zhejiang. */
  addPlace(place: NewPlace): Promise<void>
  /** A city's own price for the category of that name, unless it has one. */
  addCityPrice(categoryName: string, city: string, price: string): Promise<void>
  repointPicture(table: 'waste_categories' | 'banners', from: string, to: string): Promise<void>
  /** Bounds for the weight class of that name, unless an operator has set them. */
  setWeightBounds(name: string, min: number, max: number | null): Promise<void>
  /** The CO2e avoided per kilogram of the category of that name, unless an operator set one. */
  setCo2Factor(categoryName: string, co2PerKg: number): Promise<void>
  /** The sorting guide of the category of that name, unless it has one. */
  addGuide(
    categoryName: string,
    guide: { accepts: string; rejects: string; examples: string },
    now: number,
  ): Promise<void>
}

export function createDemoContentRepository(sql: Sql): DemoContentRepository {
  return {
    async claim() {
      await sql.lock('seed-demo-content')
    },
    async marked(key) {
      return (await sql.value('SELECT 1 FROM operator_settings WHERE key = ?', [key])) !== undefined
    },
    async mark(key, now) {
      await sql.run(
        `INSERT INTO operator_settings (key, value, updated_at) VALUES (?, '1', ?)
         ON CONFLICT (key) DO NOTHING`,
        [key, now],
      )
      await touchContent(sql, now)
    },
    async isEmpty(table) {
      // The table name is one of a fixed few, never input.
      return (await sql.value(`SELECT 1 FROM ${table} LIMIT 1`)) === undefined
    },
    async addCategory(c, sort) {
      await sql.run(
        'INSERT INTO waste_categories (name, image, price, colour, tips, sort) VALUES (?, ?, ?, ?, ?, ?)',
        [c.name, c.image, c.price, c.colour, c.tips, sort],
      )
    },
    async addWeight(name, sort) {
      await sql.run('INSERT INTO weight_classes (name, sort) VALUES (?, ?)', [name, sort])
    },
    async addBanner(b, sort) {
      await sql.run('INSERT INTO banners (name, image, content, sort) VALUES (?, ?, ?, ?)', [
        b.name,
        b.image,
        b.content,
        sort,
      ])
    },
    async addNotice(n, now) {
      await sql.run('INSERT INTO notices (title, content, created_at) VALUES (?, ?, ?)', [
        n.title,
        n.content,
        now,
      ])
    },
    async addBackdrop(cover) {
      await sql.run('INSERT INTO backdrops (type, cover, sort) VALUES (1, ?, 0)', [cover])
    },
    async addStation(s) {
      await sql.run(
        `INSERT INTO stations (name, image, city, address, username, phone, lat, lng)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        [s.name, s.image, s.city, s.address, s.username, s.phone, s.lat, s.lng],
      )
    },
    async addPlace(p) {
      await sql.run(
        `INSERT INTO places (province, city, district, name, address, lat, lng)
         VALUES ('浙江省', '杭州市', ?, ?, ?, ?, ?)`,
        p,
      )
    },
    async addCityPrice(categoryName, city, price) {
      await sql.run(
        `INSERT INTO waste_city_prices (category_id, city, price)
         SELECT id, ?, ? FROM waste_categories WHERE name = ?
         ON CONFLICT (category_id, city) DO NOTHING`,
        [city, price, categoryName],
      )
    },
    async repointPicture(table, from, to) {
      await sql.run(`UPDATE ${table} SET image = ? WHERE image = ?`, [to, from])
    },
    async setWeightBounds(name, min, max) {
      await sql.run(
        'UPDATE weight_classes SET min_kg = ?, max_kg = ? WHERE name = ? AND min_kg IS NULL',
        [min, max, name],
      )
    },
    async setCo2Factor(categoryName, co2PerKg) {
      await sql.run(
        'UPDATE waste_categories SET co2_per_kg = ? WHERE name = ? AND co2_per_kg = 0',
        [co2PerKg, categoryName],
      )
    },
    async addGuide(categoryName, g, now) {
      await sql.run(
        `INSERT INTO sorting_guide (category_id, accepts, rejects, examples, updated_at)
         SELECT id, ?, ?, ?, ? FROM waste_categories WHERE name = ?
         ON CONFLICT (category_id) DO NOTHING`,
        [g.accepts, g.rejects, g.examples, now, categoryName],
      )
    },
  }
}
