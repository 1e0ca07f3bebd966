/*
 * Holds the stepper's text rules and its behaviour to fixed tables of cases. The pure rules from
 * countValue are checked first, row by row. Then the same journeys of taps, typing, blurs, outside
 * values and holds are played on Vant's Stepper and on CountStepper, and after each step the
 * model, the field text and both buttons' disabled marks must match one shared expectation. Fake
 * timers run the holds, and a callback plays the parent that feeds each update back as a prop.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { Stepper } from 'vant'
import CountStepper from './CountStepper.vue'
import { countDigits, fitCount, typedCount } from './countValue'

/**
 * Goes to fitCount and to both steppers. The journeys and the aria checks spell out 1 and 9999
 * themselves, so a change here means changing them too.
 */
const LIMITS = { min: 1, max: 9999 }

describe('count rules', () => {
  // A minus counts only in front: "1-2" is cut to "1", not joined to "12", and "--5" keeps one
  // sign. A decimal point cuts the rest off, while other characters are dropped, even ahead of the
  // digits.
  it.each([
    ['12abc', '12'],
    ['3.7', '3'],
    ['1-2', '1'],
    ['-5', '-5'],
    ['--5', '-5'],
    ['-5-', '-5'],
    ['', ''],
    ['车2辆', '2'],
  ])('typing %j keeps %j', (text, kept) => {
    expect(countDigits(text)).toBe(kept)
  })

  // Text turns into a number only where that number reads back as the same text. "007" would come
  // back as 7 and a lone "-" is no number, so both stay text and the field is not rewritten during
  // typing.
  it.each<[string, number | string]>([
    ['12', 12],
    ['0', 0],
    ['', ''],
    ['-', '-'],
    ['007', '007'],
  ])('typed %j stands for %j', (text, value) => {
    expect(typedCount(text).value).toBe(value)
  })

  // Unlike typing, settling gives a number within the limits: empty or "-" falls to 1, 12000 is
  // cut to 9999, "007" becomes 7 and 2.9 loses its fraction.
  it.each<[unknown, number]>([
    [5, 5],
    ['5', 5],
    [0, 1],
    ['', 1],
    ['-', 1],
    [-3, 1],
    [12000, 9999],
    ['007', 7],
    [2.9, 2],
    [1e-7, 1],
  ])('%j settles to %j', (value, settled) => {
    expect(fitCount(value, LIMITS)).toBe(settled)
  })
})

// The form's stepper against Vant's, which it stands in for: each journey must end the same in both.
type Step =
  | { tap: 'minus' | 'plus' }
  | { type: string }
  | { blur: true }
  | { model: number | string }
  | { hold: 'minus' | 'plus'; ms: number }
/**
 * The model may be text, because an emptied field reports '' until it is left. The comparison is
 * strict, so 12 and "12" are different results.
 */
type Shown = { model: number | string; field: string; minusOff: boolean; plusOff: boolean }

const steppers = {
  "Vant's": (modelValue: number | string, onUpdate: (v: unknown) => void) =>
    mount(Stepper, { props: { modelValue, 'onUpdate:modelValue': onUpdate, ...LIMITS, integer: true, inputWidth: '44px', buttonSize: '44px' } }),
  ours: (modelValue: number | string, onUpdate: (v: unknown) => void) =>
    mount(CountStepper, {
      props: { modelValue, 'onUpdate:modelValue': onUpdate, ...LIMITS, minusLabel: '减少车辆', plusLabel: '增加车辆', inputLabel: '车辆数量' },
    }),
}

/**
 * Steps build on one another: each expectation is the state after that step, and the next step
 * starts from it.
 */
const journeys: { name: string; from: number | string; steps: [Step, Shown][] }[] = [
  {
    name: 'minus at the lower limit does nothing, plus steps up',
    from: 1,
    steps: [
      [{ tap: 'minus' }, { model: 1, field: '1', minusOff: true, plusOff: false }],
      [{ tap: 'plus' }, { model: 2, field: '2', minusOff: false, plusOff: false }],
      [{ tap: 'minus' }, { model: 1, field: '1', minusOff: true, plusOff: false }],
    ],
  },
  {
    name: 'plus stops at the upper limit',
    from: 9998,
    steps: [
      [{ tap: 'plus' }, { model: 9999, field: '9999', minusOff: false, plusOff: true }],
      [{ tap: 'plus' }, { model: 9999, field: '9999', minusOff: false, plusOff: true }],
    ],
  },
  {
    name: 'typing keeps the digits; an empty field becomes the lower limit when left',
    from: 1,
    steps: [
      [{ type: '12abc' }, { model: 12, field: '12', minusOff: false, plusOff: false }],
      [{ type: '' }, { model: '', field: '', minusOff: true, plusOff: false }],
      [{ blur: true }, { model: 1, field: '1', minusOff: true, plusOff: false }],
    ],
  },
  {
    name: 'numbers out of the limits are brought within them when left',
    from: 3,
    steps: [
      [{ type: '0' }, { model: 0, field: '0', minusOff: true, plusOff: false }],
      [{ blur: true }, { model: 1, field: '1', minusOff: true, plusOff: false }],
      [{ type: '123456' }, { model: 123456, field: '123456', minusOff: false, plusOff: true }],
      [{ blur: true }, { model: 9999, field: '9999', minusOff: false, plusOff: true }],
      [{ type: '-5' }, { model: -5, field: '-5', minusOff: true, plusOff: false }],
      [{ blur: true }, { model: 1, field: '1', minusOff: true, plusOff: false }],
      [{ type: '3.7' }, { model: 3, field: '3', minusOff: false, plusOff: false }],
    ],
  },
  {
    name: 'a value set from outside is brought within the limits and told back',
    from: 0,
    steps: [
      [{ model: 5 }, { model: 5, field: '5', minusOff: false, plusOff: false }],
      [{ model: 0 }, { model: 1, field: '1', minusOff: true, plusOff: false }],
      [{ model: '7' }, { model: 7, field: '7', minusOff: false, plusOff: false }],
      [{ model: 20000 }, { model: 9999, field: '9999', minusOff: false, plusOff: true }],
    ],
  },
  {
    name: 'a held button steps after half a second, then every 200 ms, up to its limit',
    from: 3,
    steps: [
      [{ hold: 'plus', ms: 400 }, { model: 3, field: '3', minusOff: false, plusOff: false }],
      [{ hold: 'plus', ms: 900 }, { model: 6, field: '6', minusOff: false, plusOff: false }],
      [{ hold: 'minus', ms: 1300 }, { model: 1, field: '1', minusOff: true, plusOff: false }],
    ],
  },
]

describe.each(Object.entries(steppers))("%s stepper", (_, make) => {
  let w: VueWrapper
  let model: number | string
  // The clock is faked before mounting, so the timers of a held button move only when a step
  // advances them.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    w?.unmount()
    vi.useRealTimers()
  })

  async function run(step: Step) {
    const input = w.find('input')
    if ('tap' in step) await w.find(`.van-stepper__${step.tap}`).trigger('click')
    else if ('type' in step) {
      ;(input.element as HTMLInputElement).value = step.type
      await input.trigger('input')
    } else if ('blur' in step) await input.trigger('blur')
    else if ('model' in step) {
      // Setting the prop does not call the update callback, so the model is noted by hand. When
      // the stepper corrects the value, its callback overwrites this: 0 ends as 1.
      model = step.model
      await w.setProps({ modelValue: step.model })
    } else {
      const button = w.find(`.van-stepper__${step.hold}`)
      await button.trigger('touchstart')
      // Steps fall at 500, 700 and 900 ms, so a 900 ms hold takes 3 to 6, and a 400 ms hold
      // changes nothing.
      await vi.advanceTimersByTimeAsync(step.ms)
      // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
      // false for long holds too.
      const end = new Event('touchend', { cancelable: true })
      button.element.dispatchEvent(end)
      // Past the hold, the touch's own click is stopped (it has stepped already).
      expect(end.defaultPrevented).toBe(step.ms >= 500)
    }
    await w.vm.$nextTick()
  }

  const shown = (): Shown => {
    const [minus, plus] = w.findAll('button')
    return {
      model,
      field: (w.find('input').element as HTMLInputElement).value,
      minusOff: minus.classes('van-stepper__minus--disabled') && minus.attributes('aria-disabled') === 'true',
      plusOff: plus.classes('van-stepper__plus--disabled') && plus.attributes('aria-disabled') === 'true',
    }
  }

  it.each(journeys)('$name', async ({ from, steps }) => {
    model = from
    // During the first mount w is still unset, so an update emitted then is recorded but not
    // passed back as a prop.
    w = make(from, (v) => {
      model = v as number | string
      void w?.setProps({ modelValue: v })
    })
    await w.vm.$nextTick()
    for (const [step, expected] of steps) {
      await run(step)
      // The step is put on both sides so that a failing comparison shows which step of the journey
      // broke.
      expect({ step, ...shown() }).toEqual({ step, ...expected })
      // The field tells a screen reader its value and limits; a button away from its limit is not marked.
      expect(w.find('input').attributes()).toMatchObject({ role: 'spinbutton', 'aria-valuenow': expected.field, 'aria-valuemin': '1', 'aria-valuemax': '9999' })
      const [minus, plus] = w.findAll('button')
      expect([minus.attributes('aria-disabled'), plus.attributes('aria-disabled')]).toEqual([
        expected.minusOff ? 'true' : undefined,
        expected.plusOff ? 'true' : undefined,
      ])
    }
  })

  // Starting from 2 keeps both buttons off their limits, so the exact class lists contain no
  // disabled class.
  it('is drawn as Vant draws it: a group of two 44 px buttons around a 44 px number field', () => {
    w = make(2, () => {})
    expect(w.attributes('role')).toBe('group')
    expect(w.classes()).toContain('van-stepper')
    const [minus, plus] = w.findAll('button')
    const input = w.find('input')
    for (const el of [minus, input, plus]) expect(el.attributes('style')).toBe('width: 44px; height: 44px;')
    expect([minus.classes(), plus.classes()]).toEqual([
      ['van-stepper__minus', 'van-haptics-feedback'],
      ['van-stepper__plus', 'van-haptics-feedback'],
    ])
    expect(input.attributes()).toMatchObject({ type: 'tel', inputmode: 'numeric', autocomplete: 'off', class: 'van-stepper__input' })
    expect([minus, plus].map((b) => b.attributes('type'))).toEqual(['button', 'button'])
  })
})

// Stands outside the shared suite because only CountStepper is given label props, and therefore
// unmounts its own wrapper.
it('names its buttons and field for a screen reader', () => {
  const w = mount(CountStepper, { props: { modelValue: 1, minusLabel: '减少车辆', plusLabel: '增加车辆', inputLabel: '车辆数量' } })
  expect([...w.findAll('button'), w.find('input')].map((e) => e.attributes('aria-label'))).toEqual(['减少车辆', '增加车辆', '车辆数量'])
  w.unmount()
})
