export interface DrawerRoute {
  materialIcon: string;
  route: string;
  name: string;
}

export type DrawerLinkGroups = Record<string, { routes: DrawerRoute[] }>;

/** A group name as its label: every "_" becomes a blank. */
export function groupLabel(name: string): string {
  return name.replace(/_/g, ' ');
}
