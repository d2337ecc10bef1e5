/** The account screens' pure rules: prices, colours, page names and the services' message bodies. */
import type { PurchaseReply } from '../data/subscriptions.ts';

export const MSG_NO_CONNECTION = 'Please check your internet connection and try again';
export const MSG_WENT_WRONG = 'Something went wrong, please try again';
export const MSG_CHOOSE_PACKAGE = 'Please select a subscription package';
export const MSG_COMPLETE_FIELDS = 'Please complete all fields';
export const MSG_FREE_TRIAL = 'Your free trial has begun!';
export const MSG_SUBSCRIPTION_DETAILS = 'Your subscription details';
export const MSG_PAID = 'Thank you for your payment!';
export const MSG_ALL_FIELDS = 'Please ensure all fields are complete';
export const MSG_DETAILS_UPDATED = 'Your details have been updated';
export const MSG_PASSWORD_UPDATED = 'Your password has been updated';
export const MSG_EXPIRED = 'Your subscription has expired';

export const SUCCESS_PAGE = 'paymentSuccessMobile';
/** The package every new user may start with, bought under its own code. */
export const TRIAL_PACKAGE = '1';
export const TRIAL_CODE = 'QX';

/** "FREE" for 0, else "R", the price as sent and ".00". */
export function packagePriceText(price: unknown): string {
  return Number(price) === 0 ? 'FREE' : `R${String(price)}.00`;
}

/** The package id's text form: decimal digits when the service sends a number. */
export function packageId(id: unknown): string {
  return typeof id === 'number' ? String(id) : typeof id === 'string' ? id : '';
}

/**
 * The service's package colour, only when the browser reads it as a colour: it goes into a custom
 * property through the style API and never into markup, so it can carry nothing else.
 */
export function packageColour(
  value: unknown,
  supports: (property: string, value: string) => boolean,
): string | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  try {
    return supports('color', value) ? value : null;
  } catch {
    return null;
  }
}

/** The text after the last "/" of an address, cut before its first "?". */
export function pageName(address: string): string {
  const name = address.slice(address.lastIndexOf('/') + 1);
  const q = name.indexOf('?');
  return q < 0 ? name : name.slice(0, q);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A failure reply's body as JSON, also when the service did not label it so. */
export function errorBody(reply: { json?: unknown; text: string }): unknown {
  if (reply.json !== undefined) return reply.json;
  if (reply.text === '') return undefined;
  try {
    return JSON.parse(reply.text);
  } catch {
    return undefined;
  }
}

/** The texts a member holds: one text, or the texts of a list; anything else holds none. */
function textsOf(value: unknown): string[] | null {
  if (typeof value === 'string') return [value];
  if (Array.isArray(value)) return value.filter((v): v is string => typeof v === 'string');
  return null;
}

/**
 * What a refused registration shows: the service's own message under the empty name, a list's texts
 * run together; a JSON object without one gives the general text; no JSON object keeps `fallback`.
 */
export function registrationMessage(body: unknown, fallback: string): string {
  if (!isObject(body)) return fallback;
  const texts = textsOf(body['']) ?? [];
  return texts.some((t) => t !== '') ? texts.join('') : MSG_WENT_WRONG;
}

/**
 * The messages of a refused password change, members in body order and texts in list order, or
 * null when the general text is due: no JSON object, an empty member under the empty name, or no
 * message at all. Members holding neither a text nor a list of texts are skipped.
 */
export function passwordMessages(body: unknown): string[] | null {
  if (!isObject(body)) return null;
  if ('' in body) {
    const own = textsOf(body['']);
    if (own !== null && !own.some((t) => t !== '')) return null;
  }
  const messages: string[] = [];
  for (const value of Object.values(body)) {
    for (const t of textsOf(value) ?? []) if (t !== '') messages.push(t);
  }
  return messages.length ? messages : null;
}

/** A purchase reply the client can act on: a numeric price, and a transaction for a paid one. */
export function purchaseOutcome(body: unknown): { free: boolean; transactionId: string } | null {
  if (typeof body !== 'object' || body === null) return null;
  const { price, transactionID } = body as Partial<Record<keyof PurchaseReply, unknown>>;
  if (price === null || price === '' || !Number.isFinite(Number(price))) return null;
  const free = Number(price) === 0;
  const id =
    typeof transactionID === 'string' || typeof transactionID === 'number' ? String(transactionID) : '';
  if (!free && id === '') return null;
  return { free, transactionId: id };
}
