/*
 * Runs the customer module against in-memory stores, a scripted HTTP transport and a mocked
 * download store, and checks what it returns, stores, sends and logs. A test that needs storage
 * calls useStores, and one that needs replies calls answerWith, before it calls the module; both
 * swap a platform layer and queue an undo function that afterEach runs. Outgoing requests collect
 * in `requests` and deletions in `events`, so a test can prove that something did not happen as
 * well as that it did. The expected values hang together: the stored entries, the account-status
 * reply and the login reply all describe the same member, IVY.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { getGlobalVars } from "../globals";
import { setHttpTransport, type HttpReply, type HttpRequest } from "../platform/http";
import { clearLogLines, recentLogLines } from "../platform/log";
import { testMember } from "../testing/test_support";
import { memoryTextStore, setPreferenceStore, typedPreferences } from "../platform/preferences";
import { memorySecureStore, setSecureStore } from "../platform/secure_storage";
import { AppState } from "./app_state";
import {
  appStateDecision,
  checkAppStateCustomer,
  CustomerValidateResponse,
  fetchCustomerValidateResponse,
  fetchLogInResponse,
  guestCustomer,
  hasPreferencesSet,
  loadCustomerInfo,
  loadOfflineCustomerInfo,
  loggedInCustomer,
  logInCustomer,
  LogInResponse,
  logOutCustomer,
  logOutNeedsWarning,
  removeCustomerFromPreferences,
  saveCustomerToPreferences,
  updateAppStateCustomer,
  type AppStateDecision,
  type Customer,
  type PageKind,
} from "./customer";
import { deleteAllDownloadFiles, getDownloadCount } from "./download";
import { DecodeError } from "./json_reader";

const events: string[] = [];
// Vitest hoists this call above the imports, so the factory can run before `events` is
// initialised. That works because `events` is touched only inside the mocked function's body, at
// call time; reading it directly in the factory would throw. The module's lazy import of the
// download store receives the same mock.
vi.mock("./download", () => ({
  deleteAllDownloadFiles: vi.fn(async () => {
    events.push("delete started");
    // The pause separates the start of a deletion from its end. A caller that did not await the
    // deletion would get ahead of "delete done", and the order recorded in `events` would show it.
    await new Promise((resolve) => setTimeout(resolve, 5));
    events.push("delete done");
  }),
  getDownloadCount: vi.fn(async () => 0),
}));

const GLOBALS = getGlobalVars();
const GUEST = guestCustomer(GLOBALS.genericProfileImage);
// A key with characters that must not be taken apart in an address.
const KEY = "5f0c3a9e&4b+8d1f=x y";

/**
 * Has to agree with STORED_IVY and VALIDATE_IVY field by field, since loading those two is
 * expected to give an object equal to this one. Change a value in one place and the others must
 * follow.
 */
const IVY = testMember({ custKey: KEY, profileImageUrl: "https://img.test/ivy.png" });

// ---- Fake platform layers ----

let plain = memoryTextStore();
let secure = memorySecureStore();
/**
 * Undo functions returned by the platform setters, oldest first.
 */
const restores: (() => void)[] = [];
const requests: HttpRequest[] = [];

function useStores(
  plainValues: Record<string, string> = {},
  secureValues: Record<string, string> = {},
) {
  // Both variables are reassigned rather than refilled, so assertions that read `plain` or
  // `secure` see the stores of the latest call. The preferences layer sits on top of a text store,
  // which is why the expected values are strings: the id 1001 is found as "1001".
  plain = memoryTextStore(plainValues);
  secure = memorySecureStore(secureValues);
  restores.push(setPreferenceStore(typedPreferences(plain)), setSecureStore(secure));
}

/**
 * A null from `reply` stands for a request that got no answer. Calling this again within a test
 * puts a new transport in place, while `requests` keeps growing across both.
 */
function answerWith(reply: (request: HttpRequest) => HttpReply | null) {
  restores.push(
    setHttpTransport(async (request) => {
      requests.push(request);
      return reply(request);
    }),
  );
}

const json = (body: unknown): HttpReply => ({
  status: 200,
  contentType: "application/json; charset=utf-8",
  body: JSON.stringify(body),
});

const STORED_IVY = {
  def_zvCustID: "1001",
  def_zvCustFirstName: "Ivy",
  def_zvCustProfileName: "Ivy R.",
};

const VALIDATE_IVY = {
  ACCOUNT_ACTIVE: true,
  ACCOUNT_EXISTS: true,
  FIRST_NAME: "Ivy",
  PROFILE_IMAGE_URL: "https://img.test/ivy.png",
  EMAIL: "ivy@example.com",
  PREFERENCES_SET: true,
  SHOW_WATCHED: true,
  PROFILE_NAME: "Ivy R.",
};

beforeEach(() => {
  // Emptied in place because the download mock and the transport hold on to these same arrays.
  events.length = 0;
  requests.length = 0;
  clearLogLines();
});

afterEach(() => {
  // Newest first, so a test that called answerWith twice unwinds its second transport before its
  // first. Each function leaves the list as it runs, so the next test starts with an empty one.
  while (restores.length > 0) restores.pop()?.();
});

// ---- Decoders ----

describe("CustomerValidateResponse.fromJson", () => {
  it("reads every key", () => {
    expect(CustomerValidateResponse.fromJson(VALIDATE_IVY)).toEqual({
      accountActive: true,
      accountExists: true,
      firstName: "Ivy",
      profileImageUrl: "https://img.test/ivy.png",
      email: "ivy@example.com",
      preferencesSet: true,
      showWatched: true,
      profileName: "Ivy R.",
    });
  });

  it("leaves missing and null keys empty", () => {
    const decoded = CustomerValidateResponse.fromJson({ ACCOUNT_EXISTS: null });
    // Checks the values one by one because toEqual treats an undefined property and an absent one
    // alike. Undefined must stay distinct from false: loadCustomerInfo deletes the downloads when
    // accountActive is exactly false, so a default of false here would turn a missing flag into a
    // deletion.
    expect(Object.values(decoded).every((value) => value === undefined)).toBe(true);
  });

  it.each([
    ["ACCOUNT_ACTIVE", "true"],
    ["ACCOUNT_EXISTS", 1],
    ["FIRST_NAME", 7],
    ["PROFILE_IMAGE_URL", false],
    ["EMAIL", ["a"]],
    ["PREFERENCES_SET", "false"],
    ["SHOW_WATCHED", 0],
    ["PROFILE_NAME", {}],
  ])("%s = %j is a decoding error naming the key", (key, value) => {
    // The spread comes first, so the bad value replaces the good one and it is the single fault in
    // the reply. Decoding is wrapped in a function because toThrow has to make the call itself,
    // here once for the error type and once for the key in its message.
    const decode = () => CustomerValidateResponse.fromJson({ ...VALIDATE_IVY, [key]: value });
    expect(decode).toThrow(DecodeError);
    expect(decode).toThrow(key);
  });
});

const LOGIN_IVY = {
  CUSTOMER_ID: 1001,
  MY_KEY: KEY,
  IS_ERROR: false,
  ERROR_HEADER: "",
  ERROR_DETAIL: "",
  ACCOUNT_ACTIVE: true,
  FIRST_NAME: "Ivy",
  PROFILE_IMAGE_URL: "https://img.test/ivy.png",
  EMAIL: "ivy@example.com",
  PROFILE_NAME: "Ivy R.",
  LOGIN_OK: true,
};

describe("LogInResponse.fromJson", () => {
  it("reads every key and keeps nothing of LOGIN_OK", () => {
    // toEqual would reject an additional defined property, so this also shows that LOGIN_OK is not
    // carried into the result, although the decoder does read it.
    expect(LogInResponse.fromJson(LOGIN_IVY)).toEqual({
      customerID: 1001,
      myKey: KEY,
      isError: false,
      errorHeader: "",
      errorDetail: "",
      accountActive: true,
      firstName: "Ivy",
      profileImageUrl: "https://img.test/ivy.png",
      email: "ivy@example.com",
      profileName: "Ivy R.",
    });
  });

  it("leaves missing keys empty", () => {
    const decoded = LogInResponse.fromJson({ IS_ERROR: true, ERROR_HEADER: "Login Failed" });
    expect(decoded).toMatchObject({ isError: true, errorHeader: "Login Failed" });
    expect(decoded.customerID).toBeUndefined();
    expect(decoded.myKey).toBeUndefined();
  });

  // LOGIN_OK has rows here even though its value is dropped, because the decoder still checks its
  // type. The 1001.5 row shows that a number is not enough for an id: it must be whole.
  it.each([
    ["CUSTOMER_ID", "1001"],
    ["CUSTOMER_ID", 1001.5],
    ["MY_KEY", 12345],
    ["IS_ERROR", "false"],
    ["ERROR_HEADER", 1],
    ["ERROR_DETAIL", true],
    ["ACCOUNT_ACTIVE", "yes"],
    ["FIRST_NAME", 3],
    ["PROFILE_IMAGE_URL", []],
    ["EMAIL", 1],
    ["PROFILE_NAME", false],
    ["LOGIN_OK", "true"],
    ["LOGIN_OK", 1],
  ])("%s = %j is a decoding error naming the key", (key, value) => {
    const decode = () => LogInResponse.fromJson({ ...LOGIN_IVY, [key]: value });
    expect(decode).toThrow(DecodeError);
    expect(decode).toThrow(key);
  });
});

describe("loggedInCustomer", () => {
  it("makes the just-logged-in customer: flags from the reply, no preferences or shows yet", () => {
    // IVY has preferencesSet and showWatched true, but the login reply carries neither, so
    // loggedInCustomer fills in false. ACCOUNT_ACTIVE is turned to false to show that this flag
    // does come from the reply and is not a constant.
    expect(
      loggedInCustomer(LogInResponse.fromJson({ ...LOGIN_IVY, ACCOUNT_ACTIVE: false })),
    ).toEqual({
      ...IVY,
      accountActive: false,
      preferencesSet: false,
      showWatched: false,
    });
  });

  // Each row spoils an otherwise good reply. A null IS_ERROR decodes to undefined, and the
  // function insists on exactly false, so a reply that does not say whether it failed is not taken
  // as a success.
  it.each([
    ["an error reply", { ...LOGIN_IVY, IS_ERROR: true }],
    ["a reply without IS_ERROR", { ...LOGIN_IVY, IS_ERROR: null }],
    ["a reply without the id", { ...LOGIN_IVY, CUSTOMER_ID: null }],
    ["a reply without the key", { ...LOGIN_IVY, MY_KEY: null }],
    ["a reply with customer 0 and an empty key", { ...LOGIN_IVY, CUSTOMER_ID: 0, MY_KEY: "" }],
    ["a reply with an empty key", { ...LOGIN_IVY, MY_KEY: "" }],
  ])("is null for %s", (_name, reply) => {
    expect(loggedInCustomer(LogInResponse.fromJson(reply))).toBeNull();
  });
});

// ---- Storage ----

describe("saving and removing the customer", () => {
  it("keeps the key in protected storage and the rest in the plain store", async () => {
    useStores();
    await saveCustomerToPreferences(IVY);
    // Four of the customer's fields are remembered in all, three here and the key below. The
    // e-mail, picture and flags are not saved, so they have to come from the service at the next
    // load.
    expect(Object.fromEntries(plain.values)).toEqual(STORED_IVY);
    expect(Object.fromEntries(secure.values)).toEqual({ def_zvKey: KEY });
    expect(await hasPreferencesSet()).toBe(true);
  });

  it("blanks every key on removal and then counts as not stored", async () => {
    useStores();
    await saveCustomerToPreferences(IVY);
    await removeCustomerFromPreferences();
    expect(Object.fromEntries(plain.values)).toEqual({
      def_zvCustID: "0",
      def_zvCustFirstName: "",
      def_zvCustProfileName: "",
    });
    expect(Object.fromEntries(secure.values)).toEqual({ def_zvKey: "" });
    // The id entry still exists after removal, holding 0, so its presence alone would count as
    // stored. The blanked key is what makes the answer false.
    expect(await hasPreferencesSet()).toBe(false);
  });

  // The two halves fail at different points: without an id the function returns before it looks at
  // the key, while with an id alone it goes on to read the key and finds none.
  it.each<[string, Record<string, string>, Record<string, string>]>([
    ["nothing stored", {}, {}],
    ["an id without a key", { def_zvCustID: "1001" }, {}],
    ["a key without an id", {}, { def_zvKey: KEY }],
  ])("%s counts as not stored", async (_name, plainValues, secureValues) => {
    useStores(plainValues, secureValues);
    expect(await hasPreferencesSet()).toBe(false);
  });

  it("logs the customer id but never the key", async () => {
    useStores();
    await saveCustomerToPreferences(IVY);
    const lines = recentLogLines().map((l) => l.line);
    expect(lines).toContain("saveCustomerToPreferences: 1001");
    expect(lines.some((line) => line.includes(KEY))).toBe(false);
  });
});

describe("a key left in the plain store by an earlier version", () => {
  it("is moved to protected storage the first time it is read", async () => {
    useStores({ ...STORED_IVY, def_zvKey: KEY });
    answerWith(() => json(VALIDATE_IVY));

    // The check itself performs the move: hasPreferencesSet reads the key, and that read writes it
    // to protected storage and then removes the plain copy. Asking whether a member is stored can
    // therefore change both stores.
    expect(await hasPreferencesSet()).toBe(true);
    expect(plain.values.has("def_zvKey")).toBe(false);
    expect(secure.values.get("def_zvKey")).toBe(KEY);

    // Later reads find it in its new place.
    expect(await loadCustomerInfo()).toEqual(IVY);
    // KEY contains &, + and =, so it comes back whole from the parsed address only if it was
    // percent-encoded when the address was built.
    expect(new URL(requests[0]?.url ?? "").searchParams.get("k")).toBe(KEY);
  });

  it("wins over an older protected value, since the earlier version wrote it last", async () => {
    // With a key in both stores, the plain one is looked at first and overwrites "stale". The load
    // reads the key twice, once in its stored-member check and once for the request; the second
    // read already finds the moved value in protected storage.
    useStores({ ...STORED_IVY, def_zvKey: KEY }, { def_zvKey: "stale" });
    answerWith(() => json(VALIDATE_IVY));
    expect((await loadCustomerInfo())?.custKey).toBe(KEY);
    expect(secure.values.get("def_zvKey")).toBe(KEY);
  });

  it("cannot come back after a logout", async () => {
    useStores({ ...STORED_IVY, def_zvKey: KEY });
    await removeCustomerFromPreferences();
    // Removal has to delete the plain copy as well as blank the protected one. A plain copy left
    // behind would win at the next read, be moved over the blank and log the member in again.
    expect(plain.values.has("def_zvKey")).toBe(false);
    expect(await hasPreferencesSet()).toBe(false);
  });
});

// ---- Loading ----

describe("loadCustomerInfo", () => {
  it.each<[string, Record<string, string>, Record<string, string>]>([
    ["no keys at all", {}, {}],
    [
      "the keys a logout leaves",
      { def_zvCustID: "0", def_zvCustFirstName: "", def_zvCustProfileName: "" },
      { def_zvKey: "" },
    ],
  ])("%s: a guest, without a request", async (_name, plainValues, secureValues) => {
    useStores(plainValues, secureValues);
    // A good reply stands ready although none should be asked for. If a request did go out, the
    // result would be Ivy instead of the guest and `requests` would hold an entry.
    answerWith(() => json(VALIDATE_IVY));
    expect(await loadCustomerInfo()).toEqual(GUEST);
    expect(requests).toEqual([]);
  });

  it("validates a stored member with the account-status request", async () => {
    useStores(STORED_IVY, { def_zvKey: KEY });
    // The reply's first name differs from the stored "Ivy", which shows that an online load takes
    // the name from the service; the stored names serve the offline load.
    answerWith(() => json({ ...VALIDATE_IVY, FIRST_NAME: "Ivy (new)" }));
    expect(await loadCustomerInfo()).toEqual({ ...IVY, firstName: "Ivy (new)" });
    expect(requests).toHaveLength(1);
    const url = new URL(requests[0]?.url ?? "");
    expect(url.origin + url.pathname).toBe(GLOBALS.serverURL + "/account/login_logout_json.cfm");
    // Spreading the search parameters gives decoded pairs in the order they were sent, so names,
    // values and order are all fixed here, and an additional parameter would fail too.
    expect([...url.searchParams]).toEqual([
      ["action", "check_active"],
      ["cid", "1001"],
      ["k", KEY],
    ]);
    expect(events).toEqual([]);
    // The key never reaches a log line.
    expect(recentLogLines().some((l) => l.line.includes("5f0c3a9e"))).toBe(false);
  });

  it("gives a guest and keeps the keys when the service no longer knows the account", async () => {
    useStores(STORED_IVY, { def_zvKey: KEY });
    answerWith(() => json({ ...VALIDATE_IVY, ACCOUNT_EXISTS: false }));
    expect(await loadCustomerInfo()).toEqual(GUEST);
    // An account the service does not confirm shows as a guest for this load, yet nothing is
    // blanked, so the next load asks about the same member again.
    expect(Object.fromEntries(plain.values)).toEqual(STORED_IVY);
    expect(secure.values.get("def_zvKey")).toBe(KEY);
    expect(events).toEqual([]);
  });

  it("deletes every download before it returns a member whose account is not active", async () => {
    useStores(STORED_IVY, { def_zvKey: KEY });
    answerWith(() => json({ ...VALIDATE_IVY, ACCOUNT_ACTIVE: false }));
    const loaded = loadCustomerInfo().then((customer) => {
      events.push("returned");
      return customer;
    });
    expect(await loaded).toEqual({ ...IVY, accountActive: false });
    // "returned" is pushed when the load's promise settles. Its place after "delete done" proves
    // that the deletion was awaited, not merely started.
    expect(events).toEqual(["delete started", "delete done", "returned"]);
    expect(recentLogLines().map((l) => l.line)).toContain(
      "subscription inactive - deleting downloads",
    );
  });

  // The confirmation matters only once the reply says the account is inactive. With true, the
  // deletion runs and the member is returned; with false, the load gives null and deletes nothing,
  // even though a valid reply had arrived.
  it.each([
    ["confirmed", true, { ...IVY, accountActive: false }, ["delete started", "delete done"]],
    ["not confirmed", false, null, []],
  ] as const)(
    "an inactive account's downloads wait for a caller's confirmation: %s",
    async (_name, confirmed, expected, deletes) => {
      useStores(STORED_IVY, { def_zvKey: KEY });
      answerWith(() => json({ ...VALIDATE_IVY, ACCOUNT_ACTIVE: false }));
      expect(await loadCustomerInfo(Promise.resolve(confirmed))).toEqual(expected);
      expect(events).toEqual(deletes);
    },
  );

  it("returns null when no reply arrives, and fails on a mistyped one", async () => {
    useStores(STORED_IVY, { def_zvKey: KEY });
    answerWith(() => null);
    expect(await loadCustomerInfo()).toBeNull();
    // Replaces the silent transport for the second half. A missing reply gives null, but a
    // mistyped one rejects, since loadCustomerInfo does not catch decoding errors; callers have to
    // be ready for both.
    answerWith(() => json({ ...VALIDATE_IVY, ACCOUNT_EXISTS: "yes" }));
    await expect(loadCustomerInfo()).rejects.toThrow("ACCOUNT_EXISTS");
  });
});

describe("loadOfflineCustomerInfo", () => {
  it("makes the offline member of the stored keys, without a request", async () => {
    useStores(STORED_IVY, { def_zvKey: KEY });
    answerWith(() => json(VALIDATE_IVY));
    // The id, key and two names come from storage and the rest are fixed values. The account
    // counts as inactive here, but unlike an inactive reply from the service this does not delete
    // downloads.
    expect(await loadOfflineCustomerInfo()).toEqual({
      custID: 1001,
      custKey: KEY,
      firstName: "Ivy",
      profileImageUrl: GLOBALS.genericProfileImage,
      email: "Offline",
      loggedIn: true,
      accountActive: false,
      preferencesSet: false,
      showWatched: false,
      profileName: "Ivy R.",
    });
    expect(requests).toEqual([]);
  });

  it("is a guest when nothing is stored", async () => {
    useStores({ def_zvCustID: "0" }, { def_zvKey: "" });
    expect(await loadOfflineCustomerInfo()).toEqual(GUEST);
  });
});

// ---- Requests ----

describe("fetchLogInResponse", () => {
  it("posts the e-mail and password as a UTF-8 form, intact whatever they hold", async () => {
    // Holds &, =, + and a space, which have a meaning of their own in a form body, and a letter
    // outside ASCII. Unescaped, the & would end the field after its first letter.
    const password = "p&ss=wo+rd ü";
    answerWith(() => json(LOGIN_IVY));
    expect(await fetchLogInResponse("ivy+test@example.com", password)).toMatchObject({
      customerID: 1001,
    });
    const request = requests[0];
    expect(request).toMatchObject({
      method: "POST",
      url: GLOBALS.serverURL + "/account/login_logout_json.cfm",
      headers: { Accept: "application/json", "Content-Type": "application/x-www-form-urlencoded" },
    });
    const form = new URLSearchParams(request?.body ?? "");
    expect([...form]).toEqual([
      ["e", "ivy+test@example.com"],
      ["p", password],
    ]);
    expect(recentLogLines().some((l) => l.line.includes("p&ss"))).toBe(false);
  });

  it("returns null when no reply arrives", async () => {
    answerWith(() => null);
    expect(await fetchLogInResponse("a@b.c", "secret1")).toBeNull();
  });
});

describe("fetchCustomerValidateResponse", () => {
  it("logs the address without the key", async () => {
    answerWith(() => json(VALIDATE_IVY));
    await fetchCustomerValidateResponse(1001, KEY);
    const devLines = recentLogLines()
      .filter((l) => l.log === "developer")
      .map((l) => l.line);
    expect(devLines).toContain("fetchCustomerValidateResponse");
    expect(devLines).toContain(
      GLOBALS.serverURL + "/account/login_logout_json.cfm?action=check_active&cid=1001&k=",
    );
  });
});

// ---- Logging in and out ----

describe("logInCustomer", () => {
  // A function, because useStores replaces both stores in each test; a value taken once would
  // describe the wrong ones.
  const storedKeys = () => ({
    plain: Object.fromEntries(plain.values),
    secure: [...secure.values],
  });

  it("stores the member of a successful reply and gives it back", async () => {
    useStores();
    answerWith(() => json(LOGIN_IVY));
    const result = await logInCustomer("ivy@example.com", "secret1");
    // The two flags are false because this customer is built from the login reply alone. A later
    // loadCustomerInfo fills them from the account-status reply.
    expect(result).toEqual({
      kind: "logged in",
      customer: { ...IVY, preferencesSet: false, showWatched: false },
    });
    expect(storedKeys()).toEqual({
      plain: STORED_IVY,
      secure: [["def_zvKey", KEY]],
    });
  });

  // The 503 row has a perfectly good body, so the status alone must rule it out. 2 ** 53 is
  // 9007199254740992, one above the largest integer Number.isSafeInteger accepts. The id -1001
  // would pass that check, so it has to be turned away earlier, while the id is read.
  it.each<[string, HttpReply | null, string]>([
    ["no reply", null, "connection"],
    ["an HTML page", { status: 500, contentType: "text/html", body: "<html>" }, "connection"],
    ["a success answered 503", { ...json(LOGIN_IVY), status: 503 }, "connection"],
    ["a reply cut mid-JSON", { ...json(LOGIN_IVY), body: '{"CUSTOMER_ID": 10' }, "connection"],
    ["an id no store can hold exactly", json({ ...LOGIN_IVY, CUSTOMER_ID: 4.2e95 }), "connection"],
    ["an id past the safe integers", json({ ...LOGIN_IVY, CUSTOMER_ID: 2 ** 53 }), "connection"],
    ["a success without a key", json({ ...LOGIN_IVY, MY_KEY: null }), "connection"],
    [
      "a success naming customer 0 with an empty key",
      json({ ...LOGIN_IVY, IS_ERROR: false, CUSTOMER_ID: 0, MY_KEY: "" }),
      "connection",
    ],
    ["a success with an empty key", json({ ...LOGIN_IVY, MY_KEY: "" }), "connection"],
    ["a negative id", json({ ...LOGIN_IVY, CUSTOMER_ID: -1001 }), "connection"],
    [
      "the service's refusal",
      json({ ...LOGIN_IVY, IS_ERROR: true, ERROR_HEADER: "Login Failed", ERROR_DETAIL: "No." }),
      "refused",
    ],
  ])("stores nothing for %s", async (_name, reply, kind) => {
    useStores();
    answerWith(() => reply);
    const result = await logInCustomer("ivy@example.com", "secret1");
    expect(result.kind).toBe(kind);
    if (result.kind === "refused")
      expect(result).toMatchObject({ header: "Login Failed", detail: "No." });
    // Completely empty, not blanked: a cleanup through removeCustomerFromPreferences would have
    // left an id of "0". So these replies are turned away before any write begins.
    expect(storedKeys()).toEqual({ plain: {}, secure: [] });
    expect(recentLogLines().some((l) => l.line.includes("secret1"))).toBe(false);
  });

  it("a login the member stopped waiting for is dropped, and its reply stores nothing", async () => {
    useStores();
    // Starts as a function that does nothing so that it can be called whatever happens; the
    // transport below swaps in the resolver of its pending promise, which lets the test choose
    // when the reply comes.
    let answer: (reply: HttpReply) => void = () => {};
    let requestSignal: AbortSignal | undefined;
    restores.push(
      setHttpTransport((_request, signal) => {
        requestSignal = signal;
        return new Promise((resolve) => (answer = resolve));
      }),
    );
    const cancel = new AbortController();
    const login = logInCustomer("ivy@example.com", "secret1", cancel.signal);
    cancel.abort();
    // The transport's promise is still pending at this point, so the login can settle only because
    // the abort ends the wait.
    expect(await login).toEqual({ kind: "cancelled" });
    // Also shows that the transport was reached: had it not been, the signal would be undefined
    // and the late answer below would prove nothing.
    expect(requestSignal?.aborted).toBe(true);
    answer(json(LOGIN_IVY));
    // Gives a late reply time to work its way through, so that a write it caused would be visible
    // in the stores.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(storedKeys()).toEqual({ plain: {}, secure: [] });
  });
});

describe("logOutCustomer", () => {
  it("blanks the member, deletes the downloads and gives the guest", async () => {
    useStores(STORED_IVY, { def_zvKey: KEY });
    answerWith(() => json(VALIDATE_IVY));
    // The member is blanked first, so the load that follows inside logOutCustomer finds nobody
    // stored and gives the guest without asking the service. The downloads are deleted after that.
    expect(await logOutCustomer()).toEqual(GUEST);
    expect(await hasPreferencesSet()).toBe(false);
    expect(events).toEqual(["delete started", "delete done"]);
    // The guest needs no account-status request.
    expect(requests).toEqual([]);
  });

  it("still logs out when the downloads cannot be deleted, and logs the failure by name", async () => {
    useStores(STORED_IVY, { def_zvKey: KEY });
    const failure = new Error("disk /secret/path is gone");
    failure.name = "NotReadableError";
    // Rejects a single call and then falls back to the normal mock. Loading a guest deletes
    // nothing, so that one call is the deletion made by logOutCustomer itself.
    vi.mocked(deleteAllDownloadFiles).mockRejectedValueOnce(failure);
    expect(await logOutCustomer()).toEqual(GUEST);
    expect(await hasPreferencesSet()).toBe(false);
    const lines = recentLogLines().map((l) => l.line);
    expect(lines).toContain("LOGOUT - deleting downloads failed: NotReadableError");
    // The error's message holds a path, and only its name may be logged.
    expect(lines.some((line) => line.includes("/secret/path"))).toBe(false);
  });

  // The counts are functions so that the rejected promise is created when the mock is called; one
  // built in the table would be rejected before anything could handle it.
  it.each<[string, () => Promise<number>, boolean]>([
    ["no downloads", async () => 0, false],
    ["three downloads", async () => 3, true],
    ["a count that cannot be read", () => Promise.reject(new Error("no database")), true],
  ])("warns before logging out with %s: %s", async (_name, count, warns) => {
    vi.mocked(getDownloadCount).mockImplementationOnce(count);
    expect(await logOutNeedsWarning()).toBe(warns);
  });
});

// ---- Keeping pages and the app state in step ----

describe("the app-state check", () => {
  const other: Customer = { ...IVY, custID: 1002 };
  const inactive: Customer = { ...IVY, accountActive: false };

  // Columns are the app state's customer, the page's customer, the page kind, the decision and the
  // console line. The line reads from the page's id to the app state's, so app 1002 and page 1001
  // give "from 1001 to 1002". A changed account state uses the same wording, hence "from 1001 to
  // 1001"; an id-only page ignores that change and draws.
  it.each<[string, Customer | null, Customer, PageKind, AppStateDecision, string | null]>([
    [
      "no customer in the app state",
      null,
      IVY,
      "full",
      "set initial",
      "LIST - Set initial customer to app state",
    ],
    ["the same customer", IVY, IVY, "full", "draw", null],
    ["a guest on both sides", GUEST, GUEST, "id only", "draw", null],
    [
      "another id, full kind",
      other,
      IVY,
      "full",
      "changed",
      "LIST - Customer ID has changed from 1001 to 1002",
    ],
    [
      "another id, id-only kind",
      GUEST,
      IVY,
      "id only",
      "changed",
      "LIST - Customer ID has changed from 1001 to 0",
    ],
    [
      "the account state changed, full kind",
      inactive,
      IVY,
      "full",
      "changed",
      "LIST - Customer ID has changed from 1001 to 1001",
    ],
    ["the account state changed, id-only kind", inactive, IVY, "id only", "draw", null],
  ])("%s", (_name, appCustomer, pageCustomer, kind, decision, line) => {
    clearLogLines();
    expect(checkAppStateCustomer({ appCustomer, pageCustomer, kind, logPrefix: "LIST" })).toBe(
      decision,
    );
    // Pages can call the silent function during a render, so it must agree with the logging one
    // for every row.
    expect(appStateDecision(appCustomer, pageCustomer, kind)).toBe(decision);
    const consoleLines = recentLogLines()
      .filter((l) => l.log === "console")
      .map((l) => l.line);
    expect(consoleLines).toEqual(line === null ? [] : [line]);
  });

  it("logs the first hand-over under its own prefix", () => {
    clearLogLines();
    checkAppStateCustomer({
      appCustomer: null,
      pageCustomer: IVY,
      kind: "id only",
      logPrefix: "SHOW LIST",
      firstHandOverPrefix: "MAIN",
    });
    expect(recentLogLines().map((l) => l.line)).toEqual([
      "MAIN - Set initial customer to app state",
    ]);
  });
});

describe("updateAppStateCustomer", () => {
  it("stops after a failed probe, leaving the app state alone", async () => {
    useStores(STORED_IVY, { def_zvKey: KEY });
    answerWith(() => null);
    const appState = new AppState();
    appState.setCustomer(GUEST);
    const flags: boolean[] = [];
    const setCustomer = vi.fn();
    await updateAppStateCustomer({
      appState,
      setConnectionFlag: (ok) => flags.push(ok),
      setCustomer,
    });
    expect(flags).toEqual([false]);
    expect(setCustomer).not.toHaveBeenCalled();
    // toBe compares identity: the very object set above is still there, not an equal replacement.
    expect(appState.getCustomer()).toBe(GUEST);
  });

  it("hands the freshly loaded customer to the page and the app state in one step", async () => {
    useStores(STORED_IVY, { def_zvKey: KEY });
    // The connectivity probe and the account-status request share one transport, so the address
    // tells them apart.
    answerWith((request) => (request.url.endsWith("/ping/") ? json({}) : json(VALIDATE_IVY)));
    const appState = new AppState();
    const seen: string[] = [];
    appState.subscribe(() => seen.push("notified"));
    await updateAppStateCustomer({
      appState,
      setConnectionFlag: (ok) => seen.push(`connected ${ok}`),
      setCustomer: (customer) => seen.push(`page ${customer?.custID}`),
      batch: (update) => {
        seen.push("batch start");
        update();
        seen.push("batch end");
      },
    });
    expect(appState.getCustomer()).toEqual(IVY);
    // The connection flag is set before the customer is loaded. Inside the batch the page changes
    // first and the app state second, whose notification fires before the batch ends; a subscriber
    // therefore runs when the page already has the new customer. The callback has to run the
    // update itself, or neither side would change.
    expect(seen).toEqual(["connected true", "batch start", "page 1001", "notified", "batch end"]);
  });
});
