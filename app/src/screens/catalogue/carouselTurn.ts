// The picture carousel's turning, apart from the DOM: which picture a scroll position shows and
// which one autoplay turns to next (PictureCarousel.vue).

/** The picture nearest to the track's scroll position; 0 while the track has no width yet. */
export function slideAt(scrollLeft: number, slideWidth: number, count: number): number {
  if (slideWidth <= 0 || count <= 0) return 0;
  return Math.min(count - 1, Math.max(0, Math.round(scrollLeft / slideWidth)));
}

/** The picture after `index`; after the last, the first again. */
export function nextSlide(index: number, count: number): number {
  return count <= 0 ? 0 : (index + 1) % count;
}
