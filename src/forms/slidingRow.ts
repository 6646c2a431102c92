import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineItemOption } from '@ionic/core/components/ion-item-option.js';
import { defineCustomElement as defineItemOptions } from '@ionic/core/components/ion-item-options.js';
import { defineCustomElement as defineItemSliding } from '@ionic/core/components/ion-item-sliding.js';

/**
 * Defines the elements of a list row whose buttons a swipe reveals, for the lists that draw them
 * as plain elements rather than through Ionic's Vue wrappers. A wrapper is a component of its own
 * that goes through all of its element's properties whenever it is drawn again, and these lists
 * draw such rows by the hundred, or again at every key of a filter.
 */
export function defineSlidingRow(): void {
  for (const define of [defineItemSliding, defineItem, defineItemOptions, defineItemOption]) define();
}
