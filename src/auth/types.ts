/** The signed-in user as the app sees it. */
export type AuthClaims = {
  sub: string;
  email?: string;
};

/** A row of the `profiles` table. */
export type Profile = {
  id: string;
  email: string | null;
  username: string | null;
  full_name: string | null;
};

export type AuthContextValue = {
  claims: AuthClaims | null;
  profile: Profile | null;
  isLoading: boolean;
  isLoggedIn: boolean;
};
