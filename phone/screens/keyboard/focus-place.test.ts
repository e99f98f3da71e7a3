import { describe, expect, it } from "vitest";
import { focusPlace, isActivatable, isTextField } from "./focus-place";
import { TestNode, testElements } from "./testing/test-page";

const body = new TestNode("body", new TestNode("html", null));
const input = (type: string | undefined) =>
  new TestNode("input", body, type === undefined ? {} : { type });

describe("the kinds of focused element", () => {
  it.each<[string | undefined, boolean]>([
    [undefined, true],
    ["text", true],
    ["tel", true],
    ["search", true],
    ["password", true],
    ["a-type-no-browser-knows", true],
    [" Checkbox ", false],
    ...["button", "checkbox", "color", "file", "image", "radio", "range", "reset", "submit"].map(
      (type): [string, boolean] => [type, false],
    ),
  ])("an input of type %j is a text field: %j", (type, text) => {
    expect(isTextField(input(type))).toBe(text);
  });

  it.each([
    ["a drop-down choice", new TestNode("select", body), true],
    ["a multi-line field", new TestNode("textarea", body), true],
    [
      "an element inside an editable one",
      new TestNode("span", new TestNode("div", body, {}, true)),
      true,
    ],
    ["a plain element", new TestNode("div", body), false],
  ])("%s is a text field: %j", (_name, node, text) => {
    expect(isTextField(node)).toBe(text);
  });

  it.each([
    ["a button", new TestNode("button", body), true],
    ["a link with a target", new TestNode("a", body, { href: "/x" }), true],
    ["a link without one", new TestNode("a", body), false],
    ["a submit input", input("submit"), true],
    ["a checkbox", input("checkbox"), false],
    ["an element that says it is a button", new TestNode("div", body, { role: "button" }), true],
    ["an element that says it is a link", new TestNode("span", body, { role: "link" }), true],
    ["a tab", new TestNode("div", body, { role: "tab" }), false],
  ])("%s is activatable: %j", (_name, node, activatable) => {
    expect(isActivatable(node)).toBe(activatable);
  });

  it("tells the Keypad's parts, the panel and the call screen apart", () => {
    const page = testElements();
    const targets = { dialBox: page.dialBox, panel: page.panel };
    const place = (name: keyof typeof page) => focusPlace(page[name], targets, ["A"]);
    expect(place("dialBox")).toMatchObject({ dialBox: true, textField: true, inKeypadPanel: true });
    expect(place("callButton")).toMatchObject({ inKeypadPanel: true, activatableInPanel: true });
    expect(place("contactButton")).toMatchObject({
      inKeypadPanel: false,
      activatableInPanel: true,
    });
    expect(place("tab")).toMatchObject({ page: false, activatableInPanel: false });
    expect(place("callScreen")).toMatchObject({ page: true });
    expect(place("holdControl")).toMatchObject({ page: false, activatableInPanel: false });
    expect(place("root")).toMatchObject({ page: true });
    expect(place("barOfA").incomingCall).toBe("A");
    expect(place("barOfB").incomingCall).toBeUndefined();
    expect(focusPlace(page.keypadKey, { dialBox: null, panel: null }, [])).toMatchObject({
      inKeypadPanel: false,
      activatableInPanel: false,
    });
  });
});
