import { computed, onScopeDispose, ref } from 'vue'

/** A once-a-second countdown that ends by itself and with the page. */
export function useCountdown(seconds: number) {
  const left = ref(0)
  let timer: ReturnType<typeof setInterval> | null = null

  function stop() {
    if (timer) clearInterval(timer)
    timer = null
    left.value = 0
  }

  function start() {
    stop()
    left.value = seconds
    timer = setInterval(() => {
      left.value--
      if (left.value <= 0) stop()
    }, 1000)
  }

  onScopeDispose(stop)
  return { left, running: computed(() => left.value > 0), start, stop }
}
