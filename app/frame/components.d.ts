// The frame's components, registered for every screen by boot().
import type FooterNav from './components/FooterNav.vue';
import type TopNav from './components/TopNav.vue';
import type HomeLoading from './components/HomeLoading.vue';
import type ScrollLoading from './components/ScrollLoading.vue';
import type TopBar from './components/TopBar.vue';

/**
 * Merges into Vue's own types so that templates get these tags' props checked; it registers
 * nothing at run time.
 */
declare module 'vue' {
  export interface GlobalComponents {
    footer_nav_component: typeof FooterNav;
    top_nav_component: typeof TopNav;
    home_loading: typeof HomeLoading;
    /**
     * The key has to match the tag exactly as templates spell it, or its props go unchecked.
     */
    scorll_loading: typeof ScrollLoading;
    top_bar: typeof TopBar;
  }
}
export {};
