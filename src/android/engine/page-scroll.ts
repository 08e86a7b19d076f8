/**
 * Whether the page may be pulled down to refresh where the finger is: not when what
 * is under it (an inner scrolling part, or the document) is scrolled away from its
 * top. The page answers after the touch has begun; until then, the pull is the
 * page's own, so an answer that is late only delays a refresh.
 */
export class PageScrollState {
  private touch = 0;
  private scrolled = false;

  /** A touch begins; answers its number. */
  touchStarted(): number {
    this.touch++;
    this.scrolled = true;
    return this.touch;
  }

  /**
   * The touch is over (the finger lifted, or the layout took the gesture). The layout
   * asks at the next touch's down, before the app sees it, and records where a pull
   * starts only when the answer is no: this touch's answer must not carry over.
   */
  touchEnded(): void {
    this.touch++;
    this.scrolled = false;
  }

  /** The page's answer for a touch; one for an older touch changes nothing. */
  answered(touch: number, scrolled: boolean): void {
    if (touch === this.touch) this.scrolled = scrolled;
  }

  blocksRefresh(): boolean {
    return this.scrolled;
  }
}

/**
 * The script that answers whether anything under the point (in the web view's pixels)
 * is scrolled down. A frame under it counts as scrolled: its inside cannot be seen
 * from the top document.
 */
export function scrolledUnderScript(x: number, y: number): string {
  const at = (value: number) => (Number.isFinite(value) ? value : 0);
  return `(function (x, y) {
  'use strict';
  var ratio = window.devicePixelRatio || 1;
  var element = document.elementFromPoint(x / ratio, y / ratio);
  for (; element; element = element.parentElement) {
    if (element.tagName === 'IFRAME' || element.tagName === 'FRAME') return true;
    if (element.scrollTop > 0) return true;
  }
  var root = document.scrollingElement;
  return !!root && root.scrollTop > 0;
})(${at(x)}, ${at(y)})`;
}
