/** The photos of an order as the pages show them. */
import { detectUrl } from '@/common/utils/tavHelper'
import { photoList } from '@/api/orderDocs'

/**
 * A photo list from a query (JSON text) as full picture addresses: anything
 * malformed is an empty list, empty entries are dropped, server paths are joined
 * to the service's address.
 */
export function photoUrls(text: unknown): string[] {
  return photoList(text)
    .map((p) => p.trim())
    .filter((p) => p !== '')
    .map((p) => detectUrl(p))
}
