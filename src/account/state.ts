/** The purchase values both package screens share, for the life of the process; never stored. */
export interface PurchaseState {
  /** The id of the package last tapped, or "" when none is chosen. */
  packageSelect: string;
  /** The code in force: the code field's text at the last package load. */
  promoCode: string;
}

export function purchaseState(): PurchaseState {
  return { packageSelect: '', promoCode: '' };
}
