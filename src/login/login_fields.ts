// The login form's field rules and their messages.

export interface FormErrors {
  readonly email?: string;
  readonly password?: string;
}

export type LoginField = keyof FormErrors;

const RULES: Readonly<Record<LoginField, (text: string) => string | undefined>> = {
  email: (text) => (text.length < 2 ? "Please enter email address" : undefined),
  password: (text) => (text.length < 6 ? "Password must be at least 6 characters" : undefined),
};

/** "Log In" checks both fields; each one that fails gets its message. */
export function validateLogInForm(email: string, password: string): FormErrors {
  return { email: RULES.email(email), password: RULES.password(password) };
}

/**
 * A message shown under a field goes as soon as the field's text passes its rule. A field
 * without a message gets none until "Log In" checks the form again.
 */
export function errorsAfterInput(errors: FormErrors, field: LoginField, text: string): FormErrors {
  if (errors[field] === undefined || RULES[field](text) !== undefined) return errors;
  return { ...errors, [field]: undefined };
}
