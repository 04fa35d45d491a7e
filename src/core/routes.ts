// Every route of the app, in the stack's route order: a new route is one entry here, and the
// compiler then asks for whatever else it needs (its screen, in src/screens/index.ts).
// - `path`: its address in the browser; `:area` stands for the subject area's key.
// - `title`: its name in the browser's tab and history.
// - `background`: the tone its screen is drawn on, shown also while its code is still coming.
// - `loads`: 'first' comes with the app's first download, 'later' in the chunk of the others.
// - `above`: the route it is usually opened from, so an address opens with that stack beneath
//   it. A chain leads down to Main (signed in) or Login (signed out); Splash stands alone.
const table = {
  Splash: { path: '/', title: 'Welcome', background: 'black', loads: 'first' },
  Main: { path: '/home', title: 'Home', background: 'lightGray', loads: 'later' },
  Edit: { path: '/account', title: 'Account', background: 'lightGray', loads: 'later', above: 'Main' },
  Guide: { path: '/areas/:area', title: 'Subject area', background: 'lightGray', loads: 'later', above: 'Main' },
  Login: { path: '/sign-in', title: 'Sign in', background: 'black', loads: 'first' },
  Register: { path: '/register', title: 'Register', background: 'black', loads: 'later', above: 'Login' },
  PFind: { path: '/password-reset', title: 'Password reset', background: 'black', loads: 'later', above: 'Login' },
  PSet: { path: '/account/password', title: 'Change password', background: 'lightGray', loads: 'later', above: 'Edit' },
  Camera: { path: '/account/photo', title: 'Profile photo', background: 'black', loads: 'later', above: 'Edit' },
} as const;

export type RouteName = keyof typeof table;

export type RouteFacts = {
  readonly path: string;
  readonly title: string;
  readonly background: 'black' | 'lightGray';
  readonly loads: 'first' | 'later';
  readonly above?: RouteName;
};

// Checked here, so a mistyped member or an `above` that names no route fails the build.
export const routeTable: { readonly [name in RouteName]: RouteFacts } = table;

export const routeNames = Object.keys(table) as RouteName[];

// The routes whose screen comes in the first download, and the others.
export type FirstRoute = {
  [name in RouteName]: (typeof table)[name]['loads'] extends 'first' ? name : never;
}[RouteName];
export type LaterRoute = Exclude<RouteName, FirstRoute>;

export function pageTitle(route: RouteName | undefined): string {
  return route ? `${routeTable[route].title} – Kelvara` : 'Kelvara';
}

// The usual stack up to a route, its root first: [Main, Edit, PSet] for PSet.
export function stackTo(route: RouteName): RouteName[] {
  const below = routeTable[route].above;
  return below ? [...stackTo(below), route] : [route];
}

const AREA = ':area';

// A route's address; Guide's names the subject area shown.
export function pathOf(route: RouteName, area?: string): string {
  const { path } = routeTable[route];
  return path.includes(AREA) ? path.replace(AREA, encodeURIComponent(area ?? '')) : path;
}

export type Address = { route: RouteName; area?: string };

// The route an address names, or undefined for one that names none. A trailing slash is the
// same address.
export function routeOfPath(pathname: string): Address | undefined {
  const path = pathname.length > 1 ? pathname.replace(/\/+$/, '') : pathname;
  for (const route of routeNames) {
    const pattern = routeTable[route].path;
    const at = pattern.indexOf(AREA);
    if (at === -1) {
      if (pattern === path) return { route };
      continue;
    }
    const start = pattern.slice(0, at);
    const rest = path.slice(start.length);
    if (path.startsWith(start) && rest !== '' && !rest.includes('/')) {
      try {
        return { route, area: decodeURIComponent(rest) };
      } catch {
        return undefined;
      }
    }
  }
  return undefined;
}

// What screens and asynchronous actions may do with the screen stack.
export type NavigationHandle = {
  navigate(route: RouteName): void;
  resetToMain(): void;
  resetToLogin(): void;
  // An overlay's history entry on the web, so the browser's Back closes the overlay alone
  // (`onBack`); the returned function takes the entry back when the overlay closes otherwise.
  // Phones need none: the hardware Back reaches the overlay first.
  holdEntry(onBack: () => void): () => void;
};
