/*
 * Checks the login form's two functions with tables of cases: first which messages a press of "Log
 * In" gives, then how typing changes the messages already shown. The rows sit on both sides of
 * each length limit, so moving a limit by one character fails a test.
 */
import { describe, expect, it } from "vitest";
import { errorsAfterInput, validateLogInForm, type FormErrors } from "./login_fields";

/**
 * Written out here and not imported, so a changed wording in the rules shows up as a failure.
 */
const EMAIL = "Please enter email address";
const PASSWORD = "Password must be at least 6 characters";

describe("validateLogInForm", () => {
  it.each<[string, string, FormErrors]>([
    ["", "", { email: EMAIL, password: PASSWORD }],
    ["a", "12345", { email: EMAIL, password: PASSWORD }],
    ["ab", "123456", {}],
    ["ab", "12345", { password: PASSWORD }],
  ])("%j / %j", (email, password, errors) => {
    expect(validateLogInForm(email, password)).toEqual({
      email: undefined,
      password: undefined,
      ...errors,
    });
  });
});

describe("errorsAfterInput", () => {
  const both: FormErrors = { email: EMAIL, password: PASSWORD };
  it.each<[string, FormErrors, "email" | "password", string, FormErrors]>([
    ["an email that now passes loses its message", both, "email", "ab", { password: PASSWORD }],
    ["an email still too short keeps it", both, "email", "a", both],
    ["a password that now passes loses its message", both, "password", "123456", { email: EMAIL }],
    ["a password still too short keeps it", both, "password", "12345", both],
    ["a field without a message gets none while typed", {}, "email", "a", {}],
    [
      "the other field's message stays",
      { password: PASSWORD },
      "email",
      "ab",
      { password: PASSWORD },
    ],
  ])("%s", (_name, before, field, text, after) => {
    // Comparing the two fields by name makes a missing key and an undefined one count the same.
    const next = errorsAfterInput(before, field, text);
    expect({ email: next.email, password: next.password }).toEqual({
      email: after.email,
      password: after.password,
    });
  });
});
