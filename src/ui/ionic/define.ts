// Ionic components that only some pages use are wrapped here instead of taken from @ionic/react:
// that package is a single module, so whatever any page takes from it loads with the home page.
// Each file of this folder wraps one family the way @ionic/react does, so a page's chunk carries
// the component code it needs and the first load does not.
import { createComponent } from "@stencil/react-output-target/runtime";
import React from "react";

export function ionicComponent(
  tagName: string,
  elementClass: { new (): HTMLElement; prototype: HTMLElement },
  defineCustomElement: () => void,
  events: Record<string, string> = {},
): unknown {
  return createComponent({ tagName, elementClass, react: React, events, defineCustomElement });
}
