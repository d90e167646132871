// The member (or guest, or offline member) that every page and request carries, the replies
// that produce it, and where the logged-in member is remembered between runs.
import { getGlobalVars } from "../globals";
import { consoleLog, devLog, errorName } from "../platform/log";
import { preferences } from "../platform/preferences";
import { secureStorage } from "../platform/secure_storage";
import type { AppState } from "./app_state";
import { jsonReader, type JsonObject } from "./json_reader";
import { connectivityOK, fetchRecord, serviceUrl } from "./service";

/** The download store (and SQLite) loads on first use: start-up needs it only for an inactive account. */
const downloadStore = () => import("./download");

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

// ---- Replies ----

/** The account-status reply. */
export interface CustomerValidateResponse {
  readonly accountActive?: boolean;
  readonly accountExists?: boolean;
  readonly firstName?: string;
  readonly profileImageUrl?: string;
  readonly email?: string;
  readonly preferencesSet?: boolean;
  readonly showWatched?: boolean;
  readonly profileName?: string;
}

export const CustomerValidateResponse = {
  fromJson(json: JsonObject): CustomerValidateResponse {
    const r = jsonReader(json, "CustomerValidateResponse");
    return {
      accountActive: r.bool("ACCOUNT_ACTIVE"),
      accountExists: r.bool("ACCOUNT_EXISTS"),
      firstName: r.text("FIRST_NAME"),
      profileImageUrl: r.pictureAddress("PROFILE_IMAGE_URL"),
      email: r.text("EMAIL"),
      preferencesSet: r.bool("PREFERENCES_SET"),
      showWatched: r.bool("SHOW_WATCHED"),
      profileName: r.text("PROFILE_NAME"),
    };
  },
};

/** The login reply. */
export interface LogInResponse {
  readonly customerID?: number;
  readonly myKey?: string;
  readonly isError?: boolean;
  readonly errorHeader?: string;
  readonly errorDetail?: string;
  readonly accountActive?: boolean;
  readonly firstName?: string;
  readonly profileImageUrl?: string;
  readonly email?: string;
  readonly profileName?: string;
}

export const LogInResponse = {
  fromJson(json: JsonObject): LogInResponse {
    const r = jsonReader(json, "LogInResponse");
    // Checked for its type only; nothing reads it.
    r.bool("LOGIN_OK");
    return {
      customerID: r.id("CUSTOMER_ID"),
      myKey: r.text("MY_KEY"),
      isError: r.bool("IS_ERROR"),
      errorHeader: r.text("ERROR_HEADER"),
      errorDetail: r.text("ERROR_DETAIL"),
      accountActive: r.bool("ACCOUNT_ACTIVE"),
      firstName: r.text("FIRST_NAME"),
      profileImageUrl: r.pictureAddress("PROFILE_IMAGE_URL"),
      email: r.text("EMAIL"),
      profileName: r.text("PROFILE_NAME"),
    };
  },
};

/**
 * The member a successful login reply describes; null when the reply is an error or lacks the
 * id or key that every later request needs (an id of 0 reads as none).
 */
export function loggedInCustomer(reply: LogInResponse): Customer | null {
  if (
    reply.isError !== false ||
    reply.customerID === undefined ||
    reply.myKey === undefined ||
    reply.myKey === ""
  ) {
    return null;
  }
  return {
    custID: reply.customerID,
    custKey: reply.myKey,
    firstName: reply.firstName ?? "",
    profileImageUrl: reply.profileImageUrl ?? "",
    email: reply.email ?? "",
    loggedIn: true,
    accountActive: reply.accountActive ?? false,
    preferencesSet: false,
    showWatched: false,
    profileName: reply.profileName ?? "",
  };
}

// ---- Stored member ----

export const PREF_CUST_ID = "def_zvCustID";
/** In protected storage; earlier versions kept it in the plain store under the same name. */
export const PREF_CUST_KEY = "def_zvKey";
export const PREF_CUST_FIRST_NAME = "def_zvCustFirstName";
export const PREF_CUST_PROFILE_NAME = "def_zvCustProfileName";

/** The stored key. A key an earlier version left in the plain store moves to protected storage. */
async function readStoredKey(): Promise<string | null> {
  const legacy = await preferences.getString(PREF_CUST_KEY);
  if (legacy !== null) {
    // Written before the plain copy goes, so that an interruption loses nothing.
    await secureStorage().set(PREF_CUST_KEY, legacy);
    await preferences.remove(PREF_CUST_KEY);
    return legacy;
  }
  return secureStorage().get(PREF_CUST_KEY);
}

async function writeStoredKey(key: string): Promise<void> {
  await secureStorage().set(PREF_CUST_KEY, key);
  // A plain copy left by an earlier version would otherwise win at the next read.
  await preferences.remove(PREF_CUST_KEY);
}

/** True when a customer is stored: an id, and a key that is not empty. */
export async function hasPreferencesSet(): Promise<boolean> {
  if (!(await preferences.containsKey(PREF_CUST_ID))) return false;
  const key = await readStoredKey();
  return key !== null && key !== "";
}

export async function saveCustomerToPreferences(customer: Customer): Promise<void> {
  devLog("saveCustomerToPreferences: " + customer.custID);
  await preferences.setInt(PREF_CUST_ID, customer.custID);
  await writeStoredKey(customer.custKey);
  await preferences.setString(PREF_CUST_FIRST_NAME, customer.firstName);
  await preferences.setString(PREF_CUST_PROFILE_NAME, customer.profileName);
}

/** Blanks the stored member; the keys stay, holding 0 and empty texts. */
export async function removeCustomerFromPreferences(): Promise<void> {
  devLog("removeCustomerFromPreferences");
  await preferences.setInt(PREF_CUST_ID, 0);
  await writeStoredKey("");
  await preferences.setString(PREF_CUST_FIRST_NAME, "");
  await preferences.setString(PREF_CUST_PROFILE_NAME, "");
}

// ---- Service calls ----

export function fetchCustomerValidateResponse(
  custID: number,
  custKey: string,
): Promise<CustomerValidateResponse | null> {
  const url = serviceUrl(getGlobalVars().serverURL, "/account/login_logout_json.cfm", [
    ["action", "check_active"],
    ["cid", custID],
    ["k", custKey],
  ]);
  return fetchRecord(
    { name: "fetchCustomerValidateResponse", url },
    "CustomerValidateResponse",
    CustomerValidateResponse.fromJson,
  );
}

/** The login: a form POST, so that the password never appears in an address. */
export function fetchLogInResponse(
  email: string,
  password: string,
  cancel?: AbortSignal,
): Promise<LogInResponse | null> {
  const url = getGlobalVars().serverURL + "/account/login_logout_json.cfm";
  // URLSearchParams writes application/x-www-form-urlencoded, UTF-8.
  const body = new URLSearchParams([
    ["e", email],
    ["p", password],
  ]).toString();
  return fetchRecord(
    {
      name: "fetchLogInResponse",
      url,
      method: "POST",
      headers: {
        Accept: "application/json",
        "Content-Type": "application/x-www-form-urlencoded",
      },
      body,
      signal: cancel,
    },
    "LogInResponse",
    LogInResponse.fromJson,
  );
}

// ---- Loading the customer ----

/**
 * The stored member as the service sees them now; a guest when nothing is stored or the service
 * no longer knows the account; null when the account-status request failed. A caller that asks
 * before it knows whether the answer counts passes `confirmed`: until it settles true, the answer
 * changes nothing on the phone (an inactive account's downloads stay), and null is returned.
 */
export async function loadCustomerInfo(confirmed?: Promise<boolean>): Promise<Customer | null> {
  devLog("loadCustomerFromPreferences");
  const globals = getGlobalVars();
  if (!(await hasPreferencesSet())) {
    devLog("not logged in");
    return guestCustomer(globals.genericProfileImage);
  }
  const custID = (await preferences.getInt(PREF_CUST_ID)) ?? 0;
  const custKey = (await readStoredKey()) ?? "";
  const reply = await fetchCustomerValidateResponse(custID, custKey);
  if (reply === null) return null;
  // Only a reply that confirms the account counts; the stored keys stay either way.
  if (reply.accountExists !== true) {
    devLog("not logged in");
    return guestCustomer(globals.genericProfileImage);
  }
  devLog("logged in");
  // Only an explicit "not active" deletes: a reply lacking the flag must not wipe the phone.
  if (reply.accountActive === false) {
    if (confirmed !== undefined && !(await confirmed)) return null;
    devLog("subscription inactive - deleting downloads");
    await (await downloadStore()).deleteAllDownloadFiles();
  }
  return {
    custID,
    custKey,
    firstName: reply.firstName ?? "",
    profileImageUrl: reply.profileImageUrl ?? "",
    email: reply.email ?? "",
    loggedIn: true,
    accountActive: reply.accountActive ?? false,
    preferencesSet: reply.preferencesSet ?? false,
    showWatched: reply.showWatched ?? false,
    profileName: reply.profileName ?? "",
  };
}

/** The stored member without asking the service (used when the probe failed). */
export async function loadOfflineCustomerInfo(): Promise<Customer> {
  devLog("loadOfflineCustomerInfo");
  const globals = getGlobalVars();
  if (!(await hasPreferencesSet())) {
    devLog("not logged in");
    return guestCustomer(globals.genericProfileImage);
  }
  const custID = (await preferences.getInt(PREF_CUST_ID)) ?? 0;
  const custKey = (await readStoredKey()) ?? "";
  const firstName = (await preferences.getString(PREF_CUST_FIRST_NAME)) ?? "";
  const profileName = (await preferences.getString(PREF_CUST_PROFILE_NAME)) ?? "";
  return {
    custID,
    custKey,
    firstName,
    profileImageUrl: globals.genericProfileImage,
    email: "Offline",
    loggedIn: true,
    accountActive: false,
    preferencesSet: false,
    showWatched: false,
    profileName,
  };
}

// ---- Keeping a page and the app state in step ----

/** What updateAppStateCustomer needs of the page that started it. */
export interface CustomerPage {
  readonly appState: AppState;
  setConnectionFlag?(connected: boolean): void;
  setCustomer?(customer: Customer | null): void;
  /**
   * Runs the page's and the app state's change as one update, so that no check sees the two
   * apart. Pages that render pass React's flushSync.
   */
  batch?(update: () => void): void;
}

/** Reloads the customer and hands it to the app state, whose notification rebuilds the pages. */
export async function updateAppStateCustomer(page: CustomerPage): Promise<void> {
  consoleLog("updateAppStateCustomer");
  const connected = await connectivityOK();
  page.setConnectionFlag?.(connected);
  if (!connected) return;
  const customer = await loadCustomerInfo();
  const handOver = () => {
    page.setCustomer?.(customer);
    page.appState.setCustomer(customer);
  };
  if (page.batch) page.batch(handOver);
  else handOver();
}

/** "full" pages compare the account state as well as the id. */
export type PageKind = "full" | "id only";

export type AppStateDecision = "draw" | "set initial" | "changed";

/** The decision alone, without logging: what a page may draw in this render. */
export function appStateDecision(
  appCustomer: Customer | null,
  pageCustomer: Customer,
  kind: PageKind,
): AppStateDecision {
  if (appCustomer === null) return "set initial";
  if (appCustomer.custID !== pageCustomer.custID) return "changed";
  if (kind === "full" && appCustomer.accountActive !== pageCustomer.accountActive) return "changed";
  return "draw";
}

export interface AppStateCheckInput {
  readonly appCustomer: Customer | null;
  readonly pageCustomer: Customer;
  readonly kind: PageKind;
  readonly logPrefix: string;
  /** The prefix of the first hand-over line, where a page logs it under another name. */
  readonly firstHandOverPrefix?: string;
}

/** The check a page runs once it holds its customer and data, with its log lines. */
export function checkAppStateCustomer(input: AppStateCheckInput): AppStateDecision {
  const { appCustomer, pageCustomer, kind, logPrefix } = input;
  const decision = appStateDecision(appCustomer, pageCustomer, kind);
  if (decision === "set initial") {
    consoleLog(`${input.firstHandOverPrefix ?? logPrefix} - Set initial customer to app state`);
  } else if (decision === "changed" && appCustomer !== null) {
    consoleLog(
      `${logPrefix} - Customer ID has changed from ${pageCustomer.custID} to ${appCustomer.custID}`,
    );
  }
  return decision;
}

// ---- Logging in and out ----

export type LogInResult =
  /** Stored; the page hands the member to the app state and closes. */
  | { readonly kind: "logged in"; readonly customer: Customer }
  /** The service said no: its own title and text for the dialog. */
  | { readonly kind: "refused"; readonly header: string; readonly detail: string }
  /** No reply, or one that cannot be read or stored: nothing was stored. */
  | { readonly kind: "connection" }
  /** The member stopped waiting before the reply came: nothing was stored. */
  | { readonly kind: "cancelled" };

/**
 * Sends the login and stores the member it describes; never throws. Once `cancel` aborts, the
 * request is dropped and a reply that still comes stores nothing.
 */
export async function logInCustomer(
  email: string,
  password: string,
  cancel?: AbortSignal,
): Promise<LogInResult> {
  let reply: LogInResponse | null;
  try {
    reply = await fetchLogInResponse(email, password, cancel);
  } catch (error) {
    if (cancel?.aborted) return { kind: "cancelled" };
    devLog(`fetchLogInResponse failed: ${errorName(error)}`);
    return { kind: "connection" };
  }
  if (cancel?.aborted) return { kind: "cancelled" };
  if (reply === null) return { kind: "connection" };
  if (reply.isError === true) {
    return { kind: "refused", header: reply.errorHeader ?? "", detail: reply.errorDetail ?? "" };
  }
  const customer = loggedInCustomer(reply);
  // An id the preference store cannot hold exactly would come back as another member.
  if (customer === null || !Number.isSafeInteger(customer.custID)) {
    devLog("fetchLogInResponse: the reply names no member that can be stored");
    return { kind: "connection" };
  }
  try {
    await saveCustomerToPreferences(customer);
  } catch (error) {
    devLog(`saveCustomerToPreferences failed: ${errorName(error)}`);
    // Half a member must not stay behind.
    await removeCustomerFromPreferences().catch(() => {});
    return { kind: "connection" };
  }
  return { kind: "logged in", customer };
}

/**
 * Whether "Log Out" must first warn that downloads go too. A count that cannot be read warns:
 * better one question too many than videos lost unasked.
 */
export async function logOutNeedsWarning(): Promise<boolean> {
  try {
    return (await (await downloadStore()).getDownloadCount()) >= 1;
  } catch (error) {
    devLog(`getDownloadCount failed: ${errorName(error)}`);
    return true;
  }
}

/**
 * Forgets the stored member and deletes the downloads; the guest to show afterwards. Downloads
 * that cannot be deleted do not keep the member logged in: the failure is logged.
 */
export async function logOutCustomer(): Promise<Customer> {
  await removeCustomerFromPreferences();
  const guest = guestCustomer(getGlobalVars().genericProfileImage);
  let customer: Customer | null = null;
  try {
    customer = await loadCustomerInfo();
  } catch (error) {
    devLog(`loadCustomerInfo failed: ${errorName(error)}`);
  }
  try {
    await (await downloadStore()).deleteAllDownloadFiles();
  } catch (error) {
    devLog(`LOGOUT - deleting downloads failed: ${errorName(error)}`);
  }
  return customer ?? guest;
}
