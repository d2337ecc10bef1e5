/**
 * Describes a started product process: its addresses, its data folder and how it stops.
 */
export interface ProductInfo {
  contentBase: string;
  identityBase: string;
  dataDir: string;
}
export const PRODUCT_ENV: string;
export function startProductProcess(opts?: {
  timeoutMs?: number;
}): Promise<{ info: ProductInfo; stop(): Promise<void> }>;
