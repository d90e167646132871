// Short notices at the foot of the screen (the downloads page), through Ionic's controller.
import { toastController, type ToastOptions } from "@ionic/core/components";
import { defineCustomElement } from "@ionic/core/components/ion-toast.js";

export interface ShownToast {
  /** The role it ended with: a button's, "timeout" when its time ran out, or the one dismissed with. */
  readonly ended: Promise<string | undefined>;
  /** Takes it away with this role; one taken away before it showed never shows. */
  dismiss(role: string): void;
}

/** A notice that says how it ended, for one with an action ("Undo"). */
export function showToast(options: ToastOptions): ShownToast {
  defineCustomElement();
  let early: string | null = null;
  let toast: HTMLIonToastElement | null = null;
  const ended = (async () => {
    const created = await toastController.create(options);
    if (early !== null) return early;
    toast = created;
    await created.present();
    return (await created.onDidDismiss()).role;
  })();
  return {
    ended,
    dismiss(role) {
      if (toast) void toast.dismiss(undefined, role);
      else early = role;
    },
  };
}
