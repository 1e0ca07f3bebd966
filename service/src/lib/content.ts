/** The SQL of what the app shows as content: announcements, banners, questions and answers, and the service staff. */
import type Database from 'better-sqlite3'
import { page, type PageRequest } from './paging.ts'
import { statement } from './statements.ts'

export interface AnnouncementRow {
  id: number
  title: string
  remark: string
  /**
   * Absent from latestAnnouncement, which does not select it; the other two announcement queries
   * do.
   */
  content?: string
  createtime: number
}

/**
 * The newest announcement without its body text, or undefined when there are none yet.
 */
export function latestAnnouncement(db: Database.Database): AnnouncementRow | undefined {
  return statement(db, 'SELECT id, title, remark, createtime FROM announcements ORDER BY createtime DESC LIMIT 1').get() as AnnouncementRow | undefined
}

/**
 * The query has no placeholders, hence the empty parameter list, and rows pass through unchanged.
 * Its ORDER BY puts the newest first.
 */
export function announcementPage(db: Database.Database, p: PageRequest) {
  return page(db, 'SELECT id, title, remark, content, createtime FROM announcements ORDER BY createtime DESC', [], p, (r: AnnouncementRow) => r)
}

/**
 * Undefined when no announcement has this id.
 */
export function announcement(db: Database.Database, id: number): AnnouncementRow | undefined {
  return statement(db, 'SELECT id, title, remark, content, createtime FROM announcements WHERE id = ?').get(id) as AnnouncementRow | undefined
}

/**
 * Banners with an equal `sort` fall back to id, which keeps their order stable between calls. An
 * unknown position gives an empty list.
 */
export function bannersAt(db: Database.Database, position: string): unknown[] {
  return statement(db, 'SELECT id, title, image, position FROM banners WHERE position = ? ORDER BY sort, id').all(position)
}

/**
 * Ordered by `sort`, then by the unique id, so questions with equal `sort` keep their places from
 * one page to the next.
 */
export function questionPage(db: Database.Database, p: PageRequest) {
  return page(db, 'SELECT id, title, content FROM questions ORDER BY sort, id', [], p, (r) => r)
}

/** The service staff, their pictures as paths on the service's own origin. */
export function staff(db: Database.Database): ({ image: string } & Record<string, unknown>)[] {
  return statement(db, 'SELECT * FROM staff ORDER BY id').all() as ({ image: string } & Record<string, unknown>)[]
}
