// The yardstick for start-up: an empty Vue + Vant page with a tab bar, built the same way as the app.
import { createApp, h, ref } from 'vue'
import { Tabbar, TabbarItem } from 'vant'
import 'vant/es/style/base.css'
import 'vant/es/tabbar/style'
import 'vant/es/tabbar-item/style'

const active = ref(0)
createApp({
  render: () =>
    h('div', { id: 'baseline-ready' }, [
      h(Tabbar, { modelValue: active.value, 'onUpdate:modelValue': (v: number) => (active.value = v) }, () =>
        ['首页', '订单中心', '我的'].map((t) => h(TabbarItem, { icon: 'home-o' }, () => t)),
      ),
    ]),
}).mount('#app')
