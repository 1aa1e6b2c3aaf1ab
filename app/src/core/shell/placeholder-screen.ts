import { defineComponent, h } from 'vue'
import PageHeader from './PageHeader.vue'
import NavBar from './NavBar.vue'
import EmptyState from '../ui/EmptyState.vue'

/** A plain screen with its title bar, standing in until the screen itself is built. */
export function placeholderScreen(title: string, withNavBar = false) {
  return defineComponent({
    name: 'PlaceholderScreen',
    setup() {
      return () =>
        h('div', { class: withNavBar ? 'screen screen--with-header screen--with-nav' : 'screen screen--with-header' }, [
          h(PageHeader, { title }),
          h(EmptyState, { text: 'این بخش به‌زودی در دسترس خواهد بود' }),
          withNavBar ? h(NavBar) : null,
        ])
    },
  })
}
