/** The fields of the current user's profile that the sign-in, onboarding and menu views show. */
export interface ProfileView {
  displayName?: string;
  email?: string;
  defaultMarker?: string;
  categories?: string[];
}
