import { createAnimation, iosTransitionAnimation, mdTransitionAnimation, type AnimationBuilder, type TransitionOptions } from '@ionic/vue';

/**
 * A page change that shows the new page at once. Ionic remembers the animation a page was left
 * with and plays it again on the way back, so the way back gets the platform's own slide.
 */
export const appearAtOnce: AnimationBuilder = (baseEl: HTMLElement, opts?: TransitionOptions) => {
  if (opts && opts.direction === 'back') {
    const slide = document.documentElement.getAttribute('mode') === 'ios' ? iosTransitionAnimation : mdTransitionAnimation;
    return slide(baseEl, opts);
  }
  const still = createAnimation().duration(0);
  if (opts) still.addElement(opts.enteringEl).beforeRemoveClass('ion-page-invisible');
  return still;
};
