// The login page: the login form for a visitor, the account view for a logged-in member.
import { IonButton, IonContent } from "@ionic/react";
import { IonCheckbox, IonInput } from "./ui/ionic/form";
import { useRef, useState, type KeyboardEvent, type RefObject } from "react";
import "./log_in.css";
import { flushSync } from "react-dom";
import { useAnalytics, useAppStateHandle } from "./shell/app_context";
import { getGlobalVars, versionText, type GlobalVars } from "./globals";
import { errorsAfterInput, validateLogInForm, type FormErrors } from "./login/login_fields";
import { useNavigator } from "./shell/navigation";
import { fetchAppInfo, type AppInfo } from "./objects/app_info";
import {
  loadCustomerInfo,
  logInCustomer,
  logOutCustomer,
  logOutNeedsWarning,
  type Customer,
} from "./objects/customer";
import { usePageLoad } from "./page/page_load";
import { consoleLog, devLog, errorName } from "./platform/log";
import { PageAppBar } from "./ui/app_bar";
import {
  AccountInactiveMessage,
  confirmDialog,
  infoDialog,
  launchURL,
  showProgressOverlay,
} from "./utilities";
import { Picture } from "./ui/picture";
import { useMountedRef } from "./ui/refs";

const CONNECTION_ERROR_TITLE = "Connection Error";
const CONNECTION_ERROR_TEXT = "Error connecting to server. You may be offline.";
/** The version line of a check that could not be made: the app's own version. */
const NO_VERSION_NEWS: AppInfo = {};

/** The account view's version line. */
export function versionInfo(globals: GlobalVars, appInfo: AppInfo): string {
  // With majorVersion 5 and a reported version 6 the line reads "Update Available. App v. 5 -
  // Current v. 6". If the report is 5, or there is none, the line below shows the app's own
  // version.
  const current = appInfo.currentVersion;
  if (current !== undefined && current > globals.majorVersion) {
    return "Update Available. " + "App v. " + globals.majorVersion + " - Current v. " + current;
  }
  // This is the currentVersion from the app's globals, not the one the service reported.
  return "App version " + versionText(globals.currentVersion);
}

interface LoginPageData {
  readonly appInfo: AppInfo;
  readonly customer: Customer;
}

/**
 * One page load supplies both views, and `customer.loggedIn` picks between them. Logging in or out
 * edits the loaded customer and the app state together instead of loading again, so the two must
 * stay in step. The form's texts and errors live here, not in LogInForm, and so outlast a switch
 * of view.
 */
export default function LogInPage(props: { title: string }) {
  const [globals] = useState(getGlobalVars);
  const analytics = useAnalytics();
  const navigator = useNavigator();
  const appState = useAppStateHandle();

  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [hidePassword, setHidePassword] = useState(true);
  const [errors, setErrors] = useState<FormErrors>({});

  // The fields' texts as typed: an Enter right after the last key comes before React renders it.
  const typed = useRef({ email: "", password: "" });
  const passwordField = useRef<HTMLIonInputElement>(null);
  // A ref and not state, because a second tap can come before React renders, and it must see the
  // new value at once.
  const loggingOut = useRef(false);
  /** A login that ends after the page closed must not close another page. */
  const open = useMountedRef();

  const page = usePageLoad(
    "LOGIN refresh",
    async (): Promise<LoginPageData | null> => {
      // A check that got no reply only costs the version line its news.
      const appInfo = (await fetchAppInfo()) ?? NO_VERSION_NEWS;
      // Unlike the version news, the customer is essential: without one the load yields null, as
      // neither view could be chosen.
      const customer = await loadCustomerInfo();
      return customer === null ? null : { appInfo, customer };
    },
    // The loading view shows while the member is loaded again.
    { check: { customer: (data) => data.customer, kind: "full", logPrefix: "LOGIN" } },
  );
  const { edit } = page;
  /** The page's member after a login or logout here. */
  const setCustomer = (customer: Customer) => edit((data) => ({ ...data, customer }));

  const logIn = async (enteredEmail: string, enteredPassword: string) => {
    // Back on the overlay ends the wait: the request is dropped and the form is as it was.
    const waiting = new AbortController();
    // The overlay is awaited before the request starts, so the way to cancel exists for as long as
    // the request runs.
    const endOverlay = await showProgressOverlay(() => waiting.abort());
    let result;
    try {
      result = await logInCustomer(enteredEmail, enteredPassword, waiting.signal);
      // Only this kind carries a customer. "refused" brings its own texts, "connection" uses the
      // fixed ones above, and a result of no such kind shows nothing and leaves the form alone.
      if (result.kind === "logged in") {
        consoleLog("LOGIN - Set customer in App State");
        const member = result.customer;
        // One update, so that the check never sees the page and the app state apart.
        flushSync(() => {
          setCustomer(member);
          appState.setCustomer(member);
        });
      }
    } finally {
      // In `finally`, so the overlay also goes when the login throws. It is awaited so that the
      // dialog or the pop below comes after it has closed.
      await endOverlay();
    }
    if (result.kind === "logged in") {
      analytics.logLogin("Android");
      // The app state has the member by now even if the page was closed meanwhile; only the pop
      // depends on the page still being open.
      if (open.current) navigator.pop();
    } else if (result.kind === "refused") {
      await infoDialog(result.header, result.detail);
    } else if (result.kind === "connection") {
      // No reply, or one that cannot be used: the form stays as it was.
      await infoDialog(CONNECTION_ERROR_TITLE, CONNECTION_ERROR_TEXT);
    }
  };

  const loginPressed = () => {
    // Taken from the ref and not from `email` and `password`, whose values belong to the last
    // render and may lack the final key.
    const { email: enteredEmail, password: enteredPassword } = typed.current;
    const found = validateLogInForm(enteredEmail, enteredPassword);
    // Set on success too: both entries are then undefined, which clears messages left from an
    // earlier try.
    setErrors(found);
    if (found.email !== undefined || found.password !== undefined) return;
    // Taking the focus off the field lets the on-screen keyboard close before the overlay appears.
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    void logIn(enteredEmail, enteredPassword);
  };

  const logOut = async () => {
    // Everything below waits for this. If it throws, no dialog appears and the member stays logged
    // in on screen; the error goes up to the handler given to AccountView.
    const guest = await logOutCustomer();
    // Not awaited, so the page turns to the login form while the notice is still open.
    void infoDialog("Logged Out", "You have been logged out.");
    consoleLog("LOGOUT - Set customer in App State");
    flushSync(() => {
      setCustomer(guest);
      appState.setCustomer(guest);
    });
  };

  const logoutPressed = async () => {
    // A second tap while the first is still at work would log out twice.
    if (loggingOut.current) return;
    // Set before the first await; any later and a second tap could slip in while the warning check
    // runs.
    loggingOut.current = true;
    try {
      // With nothing to warn about, the logout goes ahead without a question.
      if (!(await logOutNeedsWarning())) {
        await logOut();
        return;
      }
      const choice = await confirmDialog({
        title: "Are you sure?",
        message:
          "If you log out, the videos you have downloaded for offline viewing will be delete from this device.",
        buttons: [{ text: "LOG OUT" }, { text: "CANCEL" }],
      });
      // The answer is the button's text, so this string must match the one in `buttons`. CANCEL,
      // or closing the dialog without a choice, leaves the member logged in.
      if (choice === "LOG OUT") await logOut();
    } finally {
      // In `finally`, so that a cancelled or failed logout does not block the next one.
      loggingOut.current = false;
    }
  };

  const body = page.view(({ customer, appInfo }) => {
    return customer.loggedIn ? (
      <AccountView
        globals={globals}
        customer={customer}
        appInfo={appInfo}
        onLogOut={() => {
          // logoutPressed has no catch of its own, so its failures end here. Only the error's name
          // is logged.
          logoutPressed().catch((error: unknown) => devLog(`logout failed: ${errorName(error)}`));
        }}
      />
    ) : (
      <LogInForm
        email={email}
        password={password}
        hidePassword={hidePassword}
        errors={errors}
        passwordField={passwordField}
        onEmail={(text) => {
          // Both copies must be written: the ref feeds loginPressed, the state feeds the input's
          // shown value.
          typed.current.email = text;
          setEmail(text);
          // The updater form works on the newest errors. Typing can only remove this field's
          // message; new ones come from loginPressed.
          setErrors((shown) => errorsAfterInput(shown, "email", text));
        }}
        onPassword={(text) => {
          typed.current.password = text;
          setPassword(text);
          setErrors((shown) => errorsAfterInput(shown, "password", text));
        }}
        onHidePassword={setHidePassword}
        onLogIn={loginPressed}
      />
    );
  });

  return (
    <>
      <PageAppBar title={<div className="zv-login-title">{props.title}</div>} />
      <IonContent>{body}</IonContent>
    </>
  );
}

function isEnter(event: KeyboardEvent): boolean {
  return event.key === "Enter";
}

/**
 * The form keeps no state: each input shows the value passed in and reports changes upward, so
 * whoever renders it must store them.
 */
function LogInForm(props: {
  email: string;
  password: string;
  hidePassword: boolean;
  errors: FormErrors;
  passwordField: RefObject<HTMLIonInputElement | null>;
  onEmail(text: string): void;
  onPassword(text: string): void;
  onHidePassword(hide: boolean): void;
  onLogIn(): void;
}) {
  const { errors, passwordField } = props;
  return (
    <form
      noValidate
      className="zv-login-form"
      onSubmit={(event) => {
        // Stops the browser's own submit, which would load the page anew. Logging in runs through
        // the button's click and the password field's Enter.
        event.preventDefault();
      }}
    >
      <IonInput
        label="Email"
        labelPlacement="stacked"
        placeholder="Enter email address"
        type="email"
        inputmode="email"
        autocomplete="email"
        enterkeyhint="next"
        value={props.email}
        className={errors.email !== undefined ? "ion-invalid ion-touched" : undefined}
        errorText={errors.email}
        onIonInput={(event) => props.onEmail(String(event.detail.value ?? ""))}
        onKeyDown={(event) => {
          // Enter in the email field moves on to the password and does not log in. Other keys keep
          // their normal effect.
          if (!isEnter(event)) return;
          event.preventDefault();
          void passwordField.current?.setFocus();
        }}
      />
      <IonInput
        ref={passwordField}
        label="Password"
        labelPlacement="stacked"
        placeholder="Enter password"
        type={props.hidePassword ? "password" : "text"}
        autocomplete="current-password"
        enterkeyhint="done"
        value={props.password}
        className={errors.password !== undefined ? "ion-invalid ion-touched" : undefined}
        errorText={errors.password}
        onIonInput={(event) => props.onPassword(String(event.detail.value ?? ""))}
        onKeyDown={(event) => {
          // Enter here does the same as the button. The default is prevented so that the key does
          // not also submit the form.
          if (!isEnter(event)) return;
          event.preventDefault();
          props.onLogIn();
        }}
      />
      <IonCheckbox
        labelPlacement="end"
        justify="start"
        checked={props.hidePassword}
        onIonChange={(event) => props.onHidePassword(event.detail.checked)}
        className="zv-login-hide-password"
      >
        Hide password
      </IonCheckbox>
      <IonButton expand="block" className="zv-login-submit" onClick={props.onLogIn}>
        Log In
      </IonButton>
    </form>
  );
}

/**
 * Shows the loaded customer and holds no state. The subscription line depends on `accountActive`
 * alone, so a logged-in member without a subscription still gets this view, with the inactive
 * message in it.
 */
function AccountView(props: {
  globals: GlobalVars;
  customer: Customer;
  appInfo: AppInfo;
  onLogOut(): void;
}) {
  const { globals, customer, appInfo } = props;
  return (
    <div>
      <div className="zv-account-band">
        <div className="zv-account-photo-frame">
          <Picture
            className="zv-account-photo"
            src={customer.profileImageUrl}
            alt={customer.firstName}
            width={120}
            height={120}
          />
        </div>
        <h1 className="zv-headline zv-account-line">{customer.firstName}</h1>
        <p className="zv-account-line">{customer.email}</p>
        <p className="zv-account-line">{"Customer ID: " + customer.custID}</p>
      </div>
      {customer.accountActive ? (
        <h2 className="zv-account-active">Your subscription is active.</h2>
      ) : (
        <AccountInactiveMessage />
      )}
      <div className="zv-account-logout">
        <IonButton className="zv-white-button" onClick={props.onLogOut}>
          Log Out
        </IonButton>
      </div>
      <p className="zv-account-version">{versionInfo(globals, appInfo)}</p>
      <p className="zv-account-faq-text">
        For information no how to manage your account or cancel your subscription, please see FAQs:
      </p>
      <div className="zv-account-faq">
        <IonButton
          fill="clear"
          className="zv-plain"
          onClick={() => {
            // A link that cannot be opened changes nothing on screen.
            launchURL(globals.faqURL).catch(() => {});
          }}
        >
          Frequenty Asked Questions
        </IonButton>
      </div>
    </div>
  );
}
