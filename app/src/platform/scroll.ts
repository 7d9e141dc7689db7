// Each page scrolls in its own container (see PageHost); components reach it from any element inside.

/** Scroll the page that holds `el` back to its top. */
export function scrollPageToTop(el: Element | null | undefined): void {
  const page = el?.closest('.sty-page');
  if (page) page.scrollTop = 0;
}
