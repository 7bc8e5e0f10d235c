/** Moves the page to `top` at once, without smooth scrolling. */
export function scrollPageTo(top: number): void {
  try {
    window.scrollTo({ top, behavior: 'instant' });
  } catch {
    // Older engines reject the "instant" behaviour; the plain form does not animate either.
    window.scrollTo(0, top);
  }
}
