/**
 * One chauffeur order of the order centre, drawn without a component: order time and status, the
 * car line, the trip from start to end, the price and the row's buttons. The list reuses a row's
 * element for another order as it scrolls; `fill` then writes only the texts, classes and buttons
 * that differ, so a reused row costs a few text changes instead of a render of the whole row.
 *
 * The markup is the frame of OrderRowFrame.vue (rowFrame.css) with the chauffeur row's middle and
 * footer; the list's stylesheet styles it (`scope` is the list's style attribute). Taps are read by
 * the list from `data-key` (a button) and `data-id` (the row).
 */
import type { OrderRow } from '@/api/orders'
import { orderButtons, type OrderButton } from '@/components/orderRules'
import type { CentreVariant } from './orderCentre'

export interface RowView<T> {
  el: HTMLElement
  /** Shows `row` (the same row again changes nothing). */
  fill(row: T): void
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/** The texts and marks a row shows for an order. */
export function rowContent(o: OrderRow, variant: CentreVariant) {
  return {
    id: text(o.id),
    time: `下单时间：${o.createtime ?? ''}`,
    status: text(variant === 'main' ? o.status_text : o.order_status_text),
    grey: Number(o.order_status) === 0,
    tag: [o.category2, o.category1].filter(Boolean).join('/'),
    carLine: `${o.category3 ?? ''}L排量 · ${o.driving_kl ?? ''}公里`,
    startName: text(o.start_address?.name),
    startAddress: text(o.start_address?.address),
    way: `${text(o.driving_kl)}km`,
    endName: text(o.end_address?.name),
    endAddress: text(o.end_address?.address),
    price: text(o.pay_price),
    kind: Number(o.is_bargain) === 1 ? '议价' : '一口价',
    buttons: orderButtons(o, variant),
  }
}

const sameButtons = (a: readonly OrderButton[], b: readonly OrderButton[]) =>
  a.length === b.length && a.every((x, i) => x.action === b[i].action && x.label === b[i].label && !!x.strong === !!b[i].strong)

export function chauffeurRow(variant: CentreVariant, scope: string | null): RowView<OrderRow> {
  const make = <K extends keyof HTMLElementTagNameMap>(tag: K, cls?: string, parent?: Node): HTMLElementTagNameMap[K] => {
    const el = document.createElement(tag)
    if (scope) el.setAttribute(scope, '')
    if (cls) el.className = cls
    parent?.appendChild(el)
    return el
  }
  const textIn = (el: Node, value = '') => el.appendChild(document.createTextNode(value))

  const el = make('article', 'order-card')
  const head = make('header', 'order-card__head', el)
  const time = textIn(make('span', 'order-card__time', head))
  const statusEl = make('span', 'order-card__status', head)
  const status = textIn(statusEl)
  const car = make('div', 'order-card__car', el)
  const tagEl = make('span', 'order-card__tag')
  const tag = textIn(tagEl)
  const carLine = textIn(make('span', 'order-card__car-line', car))
  const trip = make('div', 'order-card__trip', el)
  const start = make('div', 'order-card__point', trip)
  const startName = textIn(make('strong', undefined, start))
  const startAddress = textIn(make('span', undefined, start))
  const wayEl = make('div', 'order-card__way', trip)
  const way = textIn(make('span', undefined, wayEl))
  make('i', 'order-card__arrow', wayEl).setAttribute('aria-hidden', 'true')
  const end = make('div', 'order-card__point order-card__point--end', trip)
  const endName = textIn(make('strong', undefined, end))
  const endAddress = textIn(make('span', undefined, end))
  const foot = make('div', 'order-card__foot', el)
  const priceEl = make('div', 'order-card__price', foot)
  const price = textIn(make('strong', undefined, priceEl))
  textIn(priceEl, '元 ')
  const kind = textIn(make('span', 'order-card__kind', priceEl))
  const actions = make('div', 'order-card__actions')

  let shown: OrderRow | null = null
  let buttons: OrderButton[] = []
  const put = (node: Text, value: string) => {
    if (node.data !== value) node.data = value
  }

  return {
    el,
    fill(o) {
      if (o === shown) return
      shown = o
      const c = rowContent(o, variant)
      if (el.dataset.id !== c.id) el.dataset.id = c.id
      put(time, c.time)
      put(status, c.status)
      statusEl.classList.toggle('order-card__status--grey', c.grey)
      put(tag, c.tag)
      if (!c.tag) tagEl.remove()
      else if (tagEl.parentNode !== car) car.insertBefore(tagEl, car.firstChild)
      put(carLine, c.carLine)
      put(startName, c.startName)
      put(startAddress, c.startAddress)
      put(way, c.way)
      put(endName, c.endName)
      put(endAddress, c.endAddress)
      put(price, c.price)
      put(kind, c.kind)
      if (!sameButtons(buttons, c.buttons)) {
        buttons = c.buttons
        actions.replaceChildren(
          ...c.buttons.map((b) => {
            const btn = make('button', b.strong ? 'order-card__btn tap-area order-card__btn--strong' : 'order-card__btn tap-area')
            btn.type = 'button'
            btn.dataset.key = b.action
            textIn(btn, b.label)
            return btn
          }),
        )
      }
      if (!buttons.length) actions.remove()
      else if (actions.parentNode !== foot) foot.appendChild(actions)
    },
  }
}
