// A step's end as a value, so that steps run side by side can be decided on in any order.

/** A step's end: its value, or what it threw or rejected with. */
export type Settled<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: unknown };

/** Runs the step; never rejects, nor throws. */
export function settle<T>(step: () => Promise<T>): Promise<Settled<T>> {
  try {
    return step().then(
      (value) => ({ ok: true as const, value }),
      (error: unknown) => ({ ok: false as const, error }),
    );
  } catch (error) {
    return Promise.resolve({ ok: false as const, error });
  }
}
