// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { isKeyboardNavigation } from "./keyboard_focus";

/**
 * Runs isKeyboardNavigation over a table of keys and targets. This helper turns each row's markup
 * into a detached element and returns only the first one, so a row should hold exactly one.
 */
function element(html: string): HTMLElement {
  const holder = document.createElement("div");
  holder.innerHTML = html;
  return holder.firstElementChild as HTMLElement;
}

describe("isKeyboardNavigation", () => {
  // Enter and Space count by target: Enter is true on a button and false in a password field. An
  // input with no type attribute reports "text", so it counts as typing.
  it.each<[string, string, string, boolean]>([
    ["Tab in a text field", "Tab", "<input type=text>", true],
    ["an arrow on a button", "ArrowDown", "<button>x</button>", true],
    ["Enter on a button", "Enter", "<button>x</button>", true],
    ["Space on a checkbox", " ", "<input type=checkbox>", true],
    ["Enter in a password field (sending a form)", "Enter", "<input type=password>", false],
    ["Enter in a field of no stated type", "Enter", "<input>", false],
    ["Space in a text area", " ", "<textarea></textarea>", false],
    ["Enter in editable text", "Enter", "<div contenteditable=true></div>", false],
    ["a letter on a button", "a", "<button>x</button>", false],
    ["Shift alone", "Shift", "<button>x</button>", false],
  ])("%s: %s", (_name, key, html, expected) => {
    const target = element(html);
    // jsdom does not compute isContentEditable; the attribute stands for it here.
    if (target.getAttribute("contenteditable") === "true") {
      // Without this own property the div would pass for a non-text target, and Enter would give
      // true.
      Object.defineProperty(target, "isContentEditable", { value: true });
    }
    expect(isKeyboardNavigation(key, target)).toBe(expected);
  });
});
