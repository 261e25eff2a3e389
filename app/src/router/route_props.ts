/** What the route handlers hand the course screens, kept apart so that screens need not import the router. */

export interface FitnessMenuLevelProps {
  title: string;
  menuList: unknown[];
}

export interface FitnessMenuDetailProps {
  id: string;
  title: string;
  desc: string;
  /** "0" when absent or "0", "1" for "1", "" for anything else. */
  matchRoot: string;
}
