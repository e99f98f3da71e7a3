/** What the key handling reads of the focused element and its ancestors; a DOM element fits. */
export interface FocusNode {
  readonly tagName: string;
  readonly isContentEditable?: boolean;
  readonly parentElement: FocusNode | null;
  getAttribute(name: string): string | null;
}

/** The elements the focus is told apart by; either may be absent (the Keypad tab not shown). */
export interface FocusTargets {
  /** The Keypad's number field. */
  readonly dialBox: FocusNode | null;
  /** The main panel of the page, which holds the shown tab. */
  readonly panel: FocusNode | null;
}

/** Where the focus is, in the terms of the key rules. */
export interface FocusPlace {
  readonly dialBox: boolean;
  /** Any text field, the Keypad's number field among them. */
  readonly textField: boolean;
  /** The document itself, or the full call screen, which counts as the page. */
  readonly page: boolean;
  /** The Keypad's form: its number field, keys and buttons. */
  readonly inKeypadPanel: boolean;
  readonly activatableInPanel: boolean;
  /** The ringing call whose incoming bar or layer holds the focus. */
  readonly incomingCall: string | undefined;
}

export const PAGE_FOCUS: FocusPlace = Object.freeze({
  dialBox: false,
  textField: false,
  page: true,
  inKeypadPanel: false,
  activatableInPanel: false,
  incomingCall: undefined,
});

// The marks the call screens carry for the key handling.
const CALL_SCREEN_MARK = "data-call-screen";
const INCOMING_CALL_MARK = "data-incoming-call";
const CALL_ID = "data-call-id";

const NOT_TEXT_INPUTS: ReadonlySet<string> = new Set([
  "button",
  "checkbox",
  "color",
  "file",
  "image",
  "radio",
  "range",
  "reset",
  "submit",
]);
const BUTTON_INPUTS: ReadonlySet<string> = new Set(["button", "image", "reset", "submit"]);

const tagOf = (node: FocusNode) => node.tagName.toUpperCase();
const inputType = (node: FocusNode) => (node.getAttribute("type") ?? "text").trim().toLowerCase();

function* selfAndAncestors(node: FocusNode): Generator<FocusNode> {
  for (let current: FocusNode | null = node; current !== null; current = current.parentElement) {
    yield current;
  }
}

export function isTextField(node: FocusNode): boolean {
  switch (tagOf(node)) {
    case "INPUT":
      return !NOT_TEXT_INPUTS.has(inputType(node));
    case "TEXTAREA":
    case "SELECT":
      return true;
    default:
      return node.isContentEditable === true;
  }
}

export function isActivatable(node: FocusNode): boolean {
  const tag = tagOf(node);
  if (tag === "BUTTON") return true;
  if (tag === "A" && node.getAttribute("href") !== null) return true;
  if (tag === "INPUT" && BUTTON_INPUTS.has(inputType(node))) return true;
  const roles = (node.getAttribute("role") ?? "").trim().toLowerCase().split(/\s+/);
  return roles.includes("button") || roles.includes("link");
}

function isPage(node: FocusNode): boolean {
  const tag = tagOf(node);
  return tag === "BODY" || tag === "HTML" || node.getAttribute(CALL_SCREEN_MARK) !== null;
}

/** Where the focused element is; no focused element counts as the page. */
export function focusPlace(
  focused: FocusNode | null,
  targets: FocusTargets,
  ringingIds: readonly string[],
): FocusPlace {
  if (focused === null) return PAGE_FOCUS;
  const chain = [...selfAndAncestors(focused)];
  const dialForm =
    targets.dialBox === null
      ? undefined
      : [...selfAndAncestors(targets.dialBox)].find((node) => tagOf(node) === "FORM");
  const incoming = chain.find((node) => node.getAttribute(INCOMING_CALL_MARK) !== null);
  const incomingId = incoming?.getAttribute(CALL_ID) ?? undefined;
  return {
    dialBox: targets.dialBox !== null && focused === targets.dialBox,
    textField: isTextField(focused),
    page: isPage(focused),
    inKeypadPanel: dialForm !== undefined && chain.includes(dialForm),
    activatableInPanel:
      isActivatable(focused) && targets.panel !== null && chain.includes(targets.panel),
    incomingCall:
      incomingId !== undefined && ringingIds.includes(incomingId) ? incomingId : undefined,
  };
}
