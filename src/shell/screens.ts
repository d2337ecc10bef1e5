/**
 * Names the client's screens and holds the fixed facts about each. The list comes first:
 * `ScreenId` is derived from it and the record of specs is keyed by that type, so an id added here
 * does not compile until it has a spec, and a spec without an id is refused. `Navigator` keeps
 * these ids in its history, and `productBack` walks the list to shield each screen's content.
 */
export const SCREEN_IDS = [
  'initialCheck',
  'login',
  'forgotPassword',
  'register',
  'renewal',
  'subscriptionSuccess',
  'fptour',
  'myAccount',
  'intro',
  'home',
  'topten',
  'search',
  'about',
  'howTastingsWork',
  'updates',
  'favourites',
  'cart',
  'checkout',
  'wine',
  'article',
  'wizard',
] as const;

/**
 * `as const` above keeps the ids as literals; without it this type would widen to `string` and
 * misspelt ids would compile.
 */
export type ScreenId = (typeof SCREEN_IDS)[number];

export interface ScreenSpec {
  /** The accessible name of the screen; what it shows first. */
  title: string;
  /**
   * In the record below, a screen that is not framed has no back icon, header title or footer row
   * either.
   */
  framed: boolean;
  /** Whether the header's right slot holds the header back icon. */
  backIcon: boolean;
  /** Text in the header's centre instead of the logo. */
  headerTitle?: string;
  /** A row above the bottom bar (the wine's back link, the wizard's step controls). */
  footerRow?: boolean;
}

/**
 * A framed screen may still go without the back icon, as `home` and `wizard` do.
 */
export const SCREENS: Record<ScreenId, ScreenSpec> = {
  initialCheck: { title: 'loading...', framed: false, backIcon: false },
  login: { title: 'Log in to Your Account', framed: false, backIcon: false },
  forgotPassword: { title: 'Reset Your Password', framed: false, backIcon: false },
  register: { title: 'Create An Account', framed: false, backIcon: false },
  renewal: { title: 'Select a subscription package', framed: true, backIcon: false },
  subscriptionSuccess: { title: 'My Subscription', framed: true, backIcon: false },
  fptour: { title: 'Welcome to Tannova', framed: false, backIcon: false },
  myAccount: { title: 'My Account', framed: true, backIcon: true },
  intro: { title: 'Welcome', framed: false, backIcon: false },
  home: { title: 'On my mind...', framed: true, backIcon: false },
  topten: { title: "The Wizard's Top 10's", framed: true, backIcon: true },
  search: { title: 'Wine Searcher', framed: true, backIcon: true },
  about: { title: 'Tannova', framed: true, backIcon: true },
  howTastingsWork: { title: 'How Tastings Work', framed: true, backIcon: true },
  updates: { title: 'Articles', framed: true, backIcon: true },
  favourites: { title: 'My Favourites', framed: true, backIcon: true },
  cart: { title: 'My Cart', framed: true, backIcon: true, headerTitle: 'My Cart' },
  checkout: { title: 'Check Out', framed: true, backIcon: true, headerTitle: 'Check Out' },
  wine: { title: 'Wine', framed: true, backIcon: true, footerRow: true },
  article: { title: 'Article', framed: true, backIcon: true },
  wizard: { title: 'Wizard', framed: true, backIcon: false, footerRow: true },
};
