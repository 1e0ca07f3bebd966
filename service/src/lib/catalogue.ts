/** The SQL of the car catalogue: the car types (`car_categories`) and the car models (`cars`). */
import type Database from 'better-sqlite3'
import { statement } from './statements.ts'

/** Car types whose name holds `name` in any case (all when it is empty), in their order. */
export function categoriesNamed(db: Database.Database, name: string): { id: number; name: string }[] {
  return statement(db, "SELECT id, name FROM car_categories WHERE instr(lower(name), lower(?)) > 0 OR ? = '' ORDER BY sort, id").all(name, name) as {
    id: number
    name: string
  }[]
}

export function categoryExists(db: Database.Database, id: number): boolean {
  return !!statement(db, 'SELECT 1 FROM car_categories WHERE id = ?').get(id)
}

export function categoryNameOf(db: Database.Database, id: number): string | undefined {
  return (statement(db, 'SELECT name FROM car_categories WHERE id = ?').get(id) as { name: string } | undefined)?.name
}

/** The id of the car type of exactly this name, or undefined. */
export function categoryIdByName(db: Database.Database, name: string): number | undefined {
  return (statement(db, 'SELECT id FROM car_categories WHERE name = ?').get(name) as { id: number } | undefined)?.id
}

/** Up to 50 models whose name or brand holds `keyword` in any case, shortest names first. */
export function searchCars(db: Database.Database, keyword: string): unknown[] {
  return statement(
    db,
    `SELECT id, p_chexingmingcheng, p_jibie, p_pailiang_l, p_changshangzhidaojia_wan FROM cars
         WHERE instr(lower(p_chexingmingcheng), lower(?)) > 0 OR instr(lower(brand), lower(?)) > 0
         ORDER BY length(p_chexingmingcheng), id LIMIT 50`,
  ).all(keyword, keyword)
}
