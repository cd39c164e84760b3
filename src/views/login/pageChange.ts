/** What the login controller does with a `changePageTo` value. */
export type PageChange =
  | { kind: 'colors' }
  | { kind: 'splash' }
  | { kind: 'page'; name: string };

/** The pages the login controller can show, by name. */
export const LOGIN_PAGES = ['login', 'loginPage2', 'loginPage3', 'loginPage4'] as const;
export type LoginPageName = (typeof LOGIN_PAGES)[number];

/** "colors" and "splash" are recognised whatever their case; any other name is a page, kept as given. */
export function resolvePageChange(value: string): PageChange {
  const lower = String(value).toLowerCase();
  if (lower === 'colors') return { kind: 'colors' };
  if (lower === 'splash') return { kind: 'splash' };
  return { kind: 'page', name: value };
}
