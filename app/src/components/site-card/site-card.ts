import type { SiteDetail } from '@/common/queries'

const count = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : Number(value) || 0)

/** What the site card shows of a site detail reply's `data`. */
export function siteCardFacts(detail: SiteDetail) {
  const collect = detail.collect ?? {}
  const most = count(collect.dataNum)
  return {
    kind: collect.taskType === 2 ? '定制化' : '标准化',
    picture: detail.dataType?.value?.picture ?? '',
    name: collect.name ?? '',
    address: collect.collectionSite || '未知',
    /** the largest amount the task builds; the card leaves out both figures of it while it is 0 */
    most: most !== 0 ? most : undefined,
    built: count(collect.collectCtorCount),
    // what is left is counted against the reply's own total, not the task's
    remaining: most !== 0 ? most - count(detail.collectCtorCount) : undefined,
  }
}
