import { parseOutline } from '@/common/geo'
import { siteObjects, type DrawnSite } from '../objects'

/** What a site row of either list gives the map: its identifier, callout text and outline text. */
export interface SiteFields {
  id: unknown
  name: unknown
  lbs: unknown
}

/**
 * The sites of a reply, in reply order; a row without a readable outline, or without a numeric
 * identifier for its marker, yields nothing.
 */
export function drawnSites<Row>(rows: unknown, fields: (row: Row) => SiteFields): DrawnSite[] {
  if (!Array.isArray(rows)) return []
  const sites: DrawnSite[] = []
  for (const row of rows as Row[]) {
    if (typeof row !== 'object' || row === null) continue
    const { id, name, lbs } = fields(row)
    const outline = parseOutline(lbs)
    const markerId = typeof id === 'string' && id.trim() !== '' ? Number(id) : id
    if (!outline || typeof markerId !== 'number' || !Number.isFinite(markerId)) continue
    sites.push(siteObjects(markerId, typeof name === 'string' ? name : '', outline))
  }
  return sites
}
