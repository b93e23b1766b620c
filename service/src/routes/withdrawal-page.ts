/*
 * Renders one withdrawal as a complete HTML string, with styles inline and no script. The events
 * become list items first, then the template places them below a card with the amount, fee, net
 * sum and bank. Nothing is read or stored here, so the result depends only on the argument and the
 * imported time formatter.
 */
import { chinaTime } from '../contract/china-time.js'
import type { WithdrawalStatus } from '../db/schema.js'

const LABELS: Record<WithdrawalStatus, string> = {
  submitted: '已提交',
  reviewing: '审核中',
  paid: '已到账',
  returned: '已退回',
}

/**
 * Turns each of the five characters into a decimal reference, so `<` becomes `&#60;`. The reason,
 * bank and last four digits go through it, because they enter the markup as text.
 */
const escape = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
/**
 * Amounts are in fen: 1234 gives 12.34 and 5 gives 0.05.
 */
const yuanText = (fen: number) => (fen / 100).toFixed(2)

/** The no-script page a withdrawal's address opens in the phone's browser: the amount and its statuses as a timeline. */
export function withdrawalPage(withdrawal: {
  amount: number
  fee: number
  bank: string
  lastFour: string
  events: { status: WithdrawalStatus; reason: string; at: number }[]
}): string {
  // Order is kept as passed and the last event gets the highlighted dot, so events must arrive
  // oldest first.
  const steps = withdrawal.events
    .map(
      (event, i) =>
        `<li class="${i === withdrawal.events.length - 1 ? 'now' : ''}"><b>${LABELS[event.status]}</b><time>${chinaTime(event.at)}</time>${
          event.reason ? `<p>原因：${escape(event.reason)}</p>` : ''
        }</li>`,
    )
    .join('')
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>提现进度</title><style>
body{margin:0;font:16px/1.5 sans-serif;color:#1f2329;background:#f4f5f9}main{max-width:480px;margin:0 auto;padding:24px 16px}
h1{font-size:20px;margin:0 0 16px}.card{background:#fff;border-radius:12px;padding:16px;margin-bottom:16px}
.amount{font-size:32px;font-weight:bold;color:#2334d0}.muted{color:#5a6275;font-size:14px}
ol{list-style:none;margin:0;padding:0 0 0 20px;border-left:2px solid #c9cde4}li{position:relative;padding:0 0 20px 12px}
li::before{content:"";position:absolute;left:-27px;top:6px;width:12px;height:12px;border-radius:50%;background:#c9cde4}
li.now::before{background:#2334d0}li b{display:block}time{color:#5a6275;font-size:14px}li p{margin:4px 0 0;color:#a3262a}
</style></head><body><main><h1>提现进度</h1><section class="card"><div class="muted">提现金额(元)</div><div class="amount">${yuanText(withdrawal.amount)}</div>
<div class="muted">提现费用 ${yuanText(withdrawal.fee)} 元 · 到账 ${yuanText(withdrawal.amount - withdrawal.fee)} 元</div><div class="muted">${escape(withdrawal.bank)}（尾号${escape(withdrawal.lastFour)}）</div></section>
<section class="card"><ol>${steps}</ol></section><p class="muted">系统处理可能会存在时间差，请您耐心等待</p></main></body></html>`
}
