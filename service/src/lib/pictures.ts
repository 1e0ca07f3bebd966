/** Addresses of pictures that customers send back (after uploading them). */
import { refuse } from './envelope.ts'

const UPLOAD_PATH = /^\/uploads\/[A-Za-z0-9._/-]{1,200}$/
const HTTP_URL = /^https?:\/\/[^\s"'<>]{1,290}$/

export function isPictureUrl(text: string): boolean {
  return UPLOAD_PATH.test(text) && !text.includes('..') ? true : HTTP_URL.test(text)
}

/** A list of picture addresses given as a list or a comma-separated text. */
export function pictureList(value: unknown, label: string, max: number): string[] {
  if (value === undefined || value === null || value === '') return []
  const list = Array.isArray(value) ? value : typeof value === 'string' ? value.split(',') : null
  if (!list) refuse(`${label}格式不正确`)
  const urls = list.map((x) => (typeof x === 'string' ? x.trim() : '')).filter((x) => x !== '')
  if (urls.length > max) refuse(`${label}最多${max}张`)
  if (urls.some((u) => !isPictureUrl(u))) refuse(`${label}地址不正确`)
  return urls
}
