// The picture carousel of the goods screens: one full-width slide per picture, bullet
// pagination, a new slide every 4000 ms, laid out again when its slides or container change.
import Swiper from 'swiper';
import { Autoplay, Pagination } from 'swiper/modules';
import 'swiper/css';
import 'swiper/css/pagination';

export function startCarousel(el: HTMLElement): Swiper {
  el.style.setProperty('--swiper-theme-color', '#e4393c');
  el.style.setProperty('--swiper-pagination-bullet-inactive-opacity', '0.35');
  return new Swiper(el, {
    modules: [Autoplay, Pagination],
    slidesPerView: 1,
    autoplay: { delay: 4000, disableOnInteraction: false },
    pagination: { el: el.querySelector<HTMLElement>('.swiper-pagination') ?? undefined, clickable: true },
    observer: true,
    observeParents: true,
    observeSlideChildren: true,
  });
}
