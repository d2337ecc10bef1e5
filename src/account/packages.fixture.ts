/** Package replies shared by the account screen tests. */
export const PACKAGES = [
  { id: 1, price: 0, subColour: '#2f7d4f', title: 'Free Trial', description: 'Fourteen days on us' },
  { id: 2, price: 95, subColour: '#7a1f33', title: 'Monthly', description: 'Every rating, every month' },
  { id: 3, price: 950, subColour: 'url(javascript:x)', title: 'Yearly', description: 'Two months free' },
];

/**
 * `extra` is spread last, so it overrides the default fields one by one, while `types` replaces
 * the whole list: options({}, [PACKAGES[0]]) gives a reply holding the trial alone.
 */
export function options(extra: Record<string, unknown> = {}, types: unknown[] = PACKAGES) {
  return {
    json: { subscriptionTypes: types, promoCodeExists: false, promoCodeResponseDetails: '', ...extra },
  };
}
