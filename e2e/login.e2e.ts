import type { Locator, Page } from "playwright-core";
import { beforeEach, describe, expect } from "vitest";
import { LOGIN_ERROR } from "../dev_service/fixtures/customers";
import {
  it,
  expectNoSecretsLogged,
  fixtureMember,
  storedMember,
  logLines,
  service,
  settled,
  type AppPage,
  type Fault,
} from "./fixture";
import { E2E_REQUEST_TIME_LIMIT_MS } from "./global_setup";

const LOGIN_PATH = "/account/login_logout_json.cfm";
/** How much later than the time limit a slow machine may show its end. */
const WITHIN_LIMIT_SLACK_MS = 3000;

const IVY = fixtureMember(1001);

/** Every form the key of a member could take in a log line. */
function keyForms(key: string): string[] {
  // For a key "ab&c+d" this gives "ab&c+d", "ab%26c%2Bd" and "ab". The last form finds a key that
  // was cut at a character with a meaning of its own in form data.
  return [key, encodeURIComponent(key), key.split(/[&+]/)[0] ?? key];
}

/** What a phone that logged Ivy in earlier keeps. */
const STORED_IVY = storedMember(IVY);

async function storage(page: Page): Promise<Record<string, string>> {
  // The spread turns localStorage into a plain object that can be handed out of the page. Keys
  // keep their full names, prefix included, as the tests compare them.
  return page.evaluate(() => ({ ...localStorage }));
}

/**
 * Requests to the login path with another method are left out, so an exact count means login
 * attempts.
 */
async function loginPosts() {
  return (await service.requests(LOGIN_PATH)).filter((r) => r.method === "POST");
}

/** Opens the login page from the home menu once the home page knows who is there. */
async function openLoginPage(app: AppPage, entry: "Log In" | "Account"): Promise<Locator> {
  const { page } = app;
  await page.getByRole("button", { name: "Menu" }).first().click();
  await page.locator("ion-menu").getByText(entry, { exact: true }).click();
  // Both menu entries lead to this same route. Whether it shows the form or the account depends on
  // who is logged in.
  const login = page.locator('[data-route="Login Page"]');
  await login.waitFor();
  return login;
}

/**
 * Waits for the dialog, then reads it without closing it. Callers press OK themselves before they
 * go on with the form.
 */
async function dialogTexts(page: Page): Promise<string> {
  const dialog = page.getByRole("alertdialog");
  await dialog.waitFor();
  return dialog.innerText();
}

describe("login page", () => {
  beforeEach(async () => {
    await service.reset();
    await service.clearFaults();
  });

  it("logs in by the keyboard: one form POST, the member stored, the page closed", async ({
    openApp,
  }) => {
    const app = await openApp();
    const { page } = app;
    const login = await openLoginPage(app, "Log In");
    await login.getByLabel("Email").fill(IVY.email);
    // Enter in the e-mail field moves on to the password; Enter there logs in.
    await login.getByLabel("Email").press("Enter");
    // Focus may move a moment after the key press. The typing below goes to whatever element has
    // focus, so without this wait the password could land in the e-mail field.
    await expect
      .poll(() => page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.type))
      .toBe("password");
    await page.keyboard.type(IVY.password);
    await page.keyboard.press("Enter");

    await expect.poll(() => login.count()).toBe(0);
    await page.getByText(`Welcome, ${IVY.firstName}!`).waitFor();

    const posts = await loginPosts();
    expect(posts).toHaveLength(1);
    expect(posts[0]?.headers["content-type"]).toBe("application/x-www-form-urlencoded");
    expect(posts[0]?.headers.accept).toBe("application/json");
    // Parsing undoes the form encoding, and comparing the full list of pairs also fixes their
    // order and rules out a further field.
    expect([...new URLSearchParams(posts[0]?.body ?? "")]).toEqual([
      ["e", IVY.email],
      ["p", IVY.password],
    ]);

    const stored = await storage(page);
    expect(stored).toMatchObject(STORED_IVY);
    // The key may be kept under its zvSecure name only, never under the plain store's name.
    expect(Object.keys(stored)).not.toContain("CapacitorStorage.def_zvKey");

    const events = await page.evaluate(() => window.zelvanoDebug?.analyticsEvents() ?? []);
    expect(events).toContainEqual({ kind: "login", method: "Android" });
    const lines = await logLines(page);
    expect(lines).toContain("LOGIN - Set customer in App State");
    // The page and the app state change together: the page never sees them apart.
    expect(lines.filter((line) => line.startsWith("LOGIN - Customer ID has changed"))).toEqual([]);
    await expectNoSecretsLogged(app, [...keyForms(IVY.key), IVY.password, IVY.email]);
  });

  it("shows the service's own error and keeps the form; the password arrives intact", async ({
    openApp,
  }) => {
    // Holds the characters that form encoding must escape. Sent raw, the body would read
    // p=wr&ng=pa+ss word, and the service would see "wr" as the password.
    const password = "wr&ng=pa+ss word";
    const app = await openApp();
    const { page } = app;
    const login = await openLoginPage(app, "Log In");
    await login.getByLabel("Email").fill(IVY.email);
    await login.getByLabel("Password").fill(password);
    await login.getByRole("button", { name: "Log In" }).click();

    const texts = await dialogTexts(page);
    expect(texts).toContain(LOGIN_ERROR.header);
    expect(texts).toContain(LOGIN_ERROR.detail);
    await page.getByRole("alertdialog").getByRole("button", { name: "OK" }).click();

    await expect(login.getByLabel("Email").inputValue()).resolves.toBe(IVY.email);
    await expect(login.getByLabel("Password").inputValue()).resolves.toBe(password);
    const posts = await loginPosts();
    expect(posts).toHaveLength(1);
    expect(new URLSearchParams(posts[0]?.body ?? "").get("p")).toBe(password);
    // A refused login must leave no customer ID behind, or the next start could take the visitor
    // for a member.
    expect(Object.keys(await storage(page))).not.toContain("CapacitorStorage.def_zvCustID");
    await expectNoSecretsLogged(app, [password, encodeURIComponent(password), IVY.email]);
  });

  it("validates the fields before anything is sent", async ({ openApp }) => {
    const app = await openApp();
    const { page } = app;
    const login = await openLoginPage(app, "Log In");
    await login.getByLabel("Email").fill("a");
    // Five characters, one short of the minimum, so both fields fail in the same press of Log In.
    await login.getByLabel("Password").fill("12345");
    await login.getByRole("button", { name: "Log In" }).click();
    await login.getByText("Please enter email address").waitFor();
    await login.getByText("Password must be at least 6 characters").waitFor();
    // Checked after both messages are up, when the press has been dealt with. An earlier look
    // would find no POST in any case.
    expect(await loginPosts()).toEqual([]);

    // The hide-password box shows and hides what was typed.
    const password = login.getByLabel("Password");
    expect(await password.getAttribute("type")).toBe("password");
    await login.getByRole("checkbox", { name: "Hide password" }).click();
    await expect.poll(() => password.getAttribute("type")).toBe("text");
    expect(await page.getByRole("alertdialog").count()).toBe(0);
  });

  it("takes a field's message away once the field is filled right, and no sooner", async ({
    openApp,
  }) => {
    const app = await openApp();
    const login = await openLoginPage(app, "Log In");
    // Counts only visible matches, so a message that stays in the page but is hidden counts as
    // gone.
    const shown = (text: string) => login.getByText(text).filter({ visible: true }).count();
    const email = login.getByLabel("Email");
    const password = login.getByLabel("Password");
    await email.fill("a");
    await password.fill("1234");
    await login.getByRole("button", { name: "Log In" }).click();
    await login.getByText("Please enter email address").waitFor();

    // Still too short: the message stays; one more letter and it goes, the other field's stays.
    await email.press("End");
    // Key presses add to what is there, where fill would replace it: "a" becomes "ab", which is
    // enough to clear the message.
    await email.pressSequentially("b");
    await expect.poll(() => shown("Please enter email address")).toBe(0);
    expect(await shown("Password must be at least 6 characters")).toBe(1);
    await password.fill("12345");
    expect(await shown("Password must be at least 6 characters")).toBe(1);
    await password.fill("123456");
    await expect.poll(() => shown("Password must be at least 6 characters")).toBe(0);

    // Made too short again, a field shows nothing until Log In checks it.
    await email.fill("a");
    // A poll for zero would pass at once, before a late message could appear. The page is left to
    // settle first, then read once.
    await settled(app.page);
    expect(await shown("Please enter email address")).toBe(0);
    await login.getByRole("button", { name: "Log In" }).click();
    await expect.poll(() => shown("Please enter email address")).toBe(1);
    expect(await loginPosts()).toEqual([]);
  });

  it.for<[string, Omit<Fault, "path">]>([
    // Every attempt dropped: the browser may retry a POST on a reused connection by itself.
    ["the connection is dropped", { drop: true }],
    ["the reply never comes", { stall: true }],
    ["a success is answered 500", { status: 500 }],
  ])("ends the overlay and keeps the form usable when %s", async ([, fault], { openApp }) => {
    const app = await openApp();
    const { page } = app;
    const login = await openLoginPage(app, "Log In");
    // Set once the form is open and for the login path only. No count of times is given, so it
    // holds until clearFaults.
    await service.fault({ path: LOGIN_PATH, ...fault });
    await login.getByLabel("Email").fill(IVY.email);
    await login.getByLabel("Password").fill(IVY.password);
    await login.getByRole("button", { name: "Log In" }).click();

    // Within the build's time limit, with room for a slow machine.
    await page
      .getByRole("alertdialog")
      .waitFor({ timeout: E2E_REQUEST_TIME_LIMIT_MS + WITHIN_LIMIT_SLACK_MS });
    const texts = await dialogTexts(page);
    expect(texts).toContain("Connection Error");
    expect(texts).toContain("Error connecting to server. You may be offline.");
    await page.getByRole("alertdialog").getByRole("button", { name: "OK" }).click();
    expect(await page.getByRole("progressbar", { name: "Please wait" }).count()).toBe(0);
    expect(Object.keys(await storage(page))).not.toContain("CapacitorStorage.def_zvCustID");

    // The same form, tried again, logs in.
    await service.clearFaults();
    // The fields are not filled again, so this login also proves that the form kept both values
    // through the failure.
    await login.getByRole("button", { name: "Log In" }).click();
    await expect.poll(() => login.count()).toBe(0);
    await page.getByText(`Welcome, ${IVY.firstName}!`).waitFor();
  });

  it("back on the overlay ends the wait: the form as it was, no login when the reply comes", async ({
    openApp,
  }) => {
    // The service answers the login at once; its reply is handed to the page, where the request
    // is still out, only after back has been pressed.
    let release = () => {};
    // A promise runs its executor at once, so release already holds the real resolve function when
    // the route below is set up.
    const released = new Promise<void>((resolve) => (release = resolve));
    let held = false;
    const app = await openApp({
      setup: (context) =>
        context.route(
          (url) => url.pathname === LOGIN_PATH,
          async (route) => {
            // Only the first POST is held. The flag is set before anything is awaited, so a second
            // one arriving meanwhile passes straight through.
            if (held || route.request().method() !== "POST") return route.continue();
            held = true;
            try {
              // The request goes out to the service from here while the page still waits. This is
              // why the service can list the POST before the page has any reply.
              const response = await route.fetch();
              await released;
              await route.fulfill({ response });
            } catch {
              // The page dropped the request first.
            }
          },
        ),
    });
    const { page } = app;
    const login = await openLoginPage(app, "Log In");
    await login.getByLabel("Email").fill(IVY.email);
    await login.getByLabel("Password").fill(IVY.password);
    await login.getByRole("button", { name: "Log In" }).click();
    const overlay = page.getByRole("progressbar", { name: "Please wait" });
    await overlay.waitFor();
    // Back is pressed only once the service has taken the login, so the case tested is a reply
    // that comes too late, not a request that was never sent.
    await expect.poll(loginPosts).toHaveLength(1);

    // The first back press closes just the overlay. The login page below it must stay, with its
    // fields untouched.
    await page.goBack();
    await overlay.waitFor({ state: "detached" });
    expect(await login.count()).toBe(1);
    await expect(login.getByLabel("Email").inputValue()).resolves.toBe(IVY.email);
    await expect(login.getByLabel("Password").inputValue()).resolves.toBe(IVY.password);
    release();

    // Past the reply and past the limit: nothing stored, no dialog, still the form.
    await settled(page, { within: E2E_REQUEST_TIME_LIMIT_MS + 500 });
    expect(await page.getByRole("alertdialog").count()).toBe(0);
    expect(await login.count()).toBe(1);
    expect(Object.keys(await storage(page))).not.toContain("CapacitorStorage.def_zvCustID");
    expect(await logLines(page)).not.toContain("LOGIN - Set customer in App State");

    // The next back press leaves the page as usual.
    await page.goBack();
    await expect.poll(() => login.count()).toBe(0);
    await page.locator('[data-route="/"]').getByText("to watch").waitFor();
  });
});

describe("account view", () => {
  beforeEach(async () => {
    await service.reset();
    await service.clearFaults();
  });

  it("shows the member, the account state and the app version", async ({ openApp }) => {
    const app = await openApp({ storage: STORED_IVY });
    let account = await openLoginPage(app, "Account");
    await account.getByText("Customer ID: 1001").waitFor();
    for (const text of [
      IVY.firstName,
      IVY.email,
      "Your subscription is active.",
      "App version 4.0",
      "For information no how to manage your account or cancel your subscription, please see FAQs:",
    ]) {
      await account.getByText(text, { exact: true }).waitFor();
    }
    await account.getByRole("button", { name: "Log Out" }).waitFor();
    await account.getByRole("button", { name: "Frequenty Asked Questions" }).waitFor();
    expect(await account.getByRole("img", { name: IVY.firstName }).count()).toBe(1);

    // A newer version at the service: the version line announces it.
    await service.setState({ version: { currentVersion: 5 } });
    // The page is closed and opened anew so that it is built with the changed state. The count
    // must reach zero first, or the old page could be taken for the new one.
    await account.getByRole("button", { name: "Back" }).click();
    await expect.poll(() => account.count()).toBe(0);
    account = await openLoginPage(app, "Account");
    await account.getByText("Update Available. App v. 4 - Current v. 5", { exact: true }).waitFor();
    await expectNoSecretsLogged(app, keyForms(IVY.key));
  });

  it("moves a key an earlier version left in the plain store into protected storage", async ({
    openApp,
  }) => {
    // Takes the protected entry out of the stored member; _moved exists only to leave it out of
    // plainOnly. The next line puts the key back under its plain name.
    const { "zvSecure.def_zvKey": _moved, ...plainOnly } = STORED_IVY;
    const legacy = { ...plainOnly, "CapacitorStorage.def_zvKey": IVY.key };
    const app = await openApp({ storage: legacy });
    const { page } = app;
    const account = await openLoginPage(app, "Account");
    await account.getByText("Customer ID: 1001").waitFor();
    const stored = await storage(page);
    // Both halves matter: the key arrives unchanged under the new name, and the plain copy is
    // removed.
    expect(stored["zvSecure.def_zvKey"]).toBe(IVY.key);
    expect(Object.keys(stored)).not.toContain("CapacitorStorage.def_zvKey");
  });

  it("logs out without a warning when nothing is downloaded", async ({ openApp }) => {
    const app = await openApp({ storage: STORED_IVY });
    const { page } = app;
    const account = await openLoginPage(app, "Account");
    await account.getByRole("button", { name: "Log Out" }).click();

    const texts = await dialogTexts(page);
    expect(texts).toContain("Logged Out");
    expect(texts).toContain("You have been logged out.");
    expect(texts).not.toContain("Are you sure?");
    await page.getByRole("alertdialog").getByRole("button", { name: "OK" }).click();

    // The page stays open with the login form.
    await account.getByLabel("Email").waitFor();
    // Logging out overwrites the entries instead of removing them: the ID becomes the string "0",
    // the names and the key become empty strings.
    expect(await storage(page)).toMatchObject({
      "CapacitorStorage.def_zvCustID": "0",
      "CapacitorStorage.def_zvCustFirstName": "",
      "CapacitorStorage.def_zvCustProfileName": "",
      "zvSecure.def_zvKey": "",
    });
    // Logging out sends no POST to the login path, although that path's name covers both.
    expect(await loginPosts()).toEqual([]);
    const lines = await logLines(page);
    expect(lines).toContain("LOGOUT - Set customer in App State");
    expect(lines.filter((line) => line.startsWith("LOGIN - Customer ID has changed"))).toEqual([]);
    await expectNoSecretsLogged(app, [...keyForms(IVY.key), IVY.email]);
  });
});
