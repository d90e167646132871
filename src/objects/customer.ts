// The member (or guest, or offline member) that every page and request carries.

export interface Customer {
  readonly custID: number;
  readonly custKey: string;
  readonly firstName: string;
  readonly profileImageUrl: string;
  readonly email: string;
  readonly loggedIn: boolean;
  readonly accountActive: boolean;
  readonly preferencesSet: boolean;
  readonly showWatched: boolean;
  readonly profileName: string;
}

export function guestCustomer(genericProfileImage: string): Customer {
  return {
    custID: 0,
    custKey: "",
    firstName: "Guest",
    profileImageUrl: genericProfileImage,
    email: "",
    loggedIn: false,
    accountActive: false,
    preferencesSet: false,
    showWatched: false,
    profileName: "Guest",
  };
}
