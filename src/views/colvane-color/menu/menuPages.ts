/** The pages of the menu view, by key, with the title each shows in the toolbar. */
export const MENU_PAGE_TITLES = {
  mainMenu: 'menu',
  profile: 'profile',
  profileMarkerType: 'default marker',
  profileCategory: 'interests',
  about: 'about',
  stats: 'my stats',
  shareWishlist: 'share wishlist',
  exportCollection: 'export',
  importCollection: 'import',
} as const;

export type MenuPageKey = keyof typeof MENU_PAGE_TITLES;

/** A page without a title of its own is shown as its key. */
export function menuTitle(page: string): string {
  return Object.prototype.hasOwnProperty.call(MENU_PAGE_TITLES, page)
    ? MENU_PAGE_TITLES[page as MenuPageKey]
    : page;
}

export interface MenuNavigation {
  page: string;
  /** The pages to go back to, the most recent last. */
  history: string[];
}

export function initialNavigation(): MenuNavigation {
  return { page: 'mainMenu', history: [] };
}

/** Shows `page`, remembering the current one to go back to. */
export function goTo(nav: MenuNavigation, page: string): MenuNavigation {
  return { page, history: [...nav.history, nav.page] };
}

/** Shows the most recent page of the history; without history nothing changes. */
export function goBack(nav: MenuNavigation): MenuNavigation {
  if (nav.history.length === 0) return nav;
  return { page: nav.history[nav.history.length - 1], history: nav.history.slice(0, -1) };
}
