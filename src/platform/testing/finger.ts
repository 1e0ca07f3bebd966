/** Touches as a phone's browser sends them, for the controls that answer a finger. */

/** One finger on `el`: down at one point, optionally moved, up (or cancelled) after `ms`. */
export function finger(el: Element, { moveTo = 0, ms = 80, cancel = false, second = false, cancelable = true } = {}) {
  const at = (x: number, id = 1) => ({ identifier: id, target: el, clientX: 100 + x, clientY: 800 }) as unknown as Touch
  const send = (type: string, touches: Touch[], changed: Touch[], stamp: number, canCancel = true) => {
    const e = new TouchEvent(type, { bubbles: true, cancelable: canCancel, touches, changedTouches: changed })
    Object.defineProperty(e, 'timeStamp', { value: stamp })
    el.dispatchEvent(e)
    return e
  }
  send('touchstart', second ? [at(40, 2), at(0)] : [at(0)], [at(0)], 1000)
  if (moveTo) send('touchmove', [at(moveTo)], [at(moveTo)], 1000 + ms / 2)
  if (cancel) return send('touchcancel', [], [at(moveTo)], 1000 + ms)
  return send('touchend', [], [at(moveTo)], 1000 + ms, cancelable)
}
