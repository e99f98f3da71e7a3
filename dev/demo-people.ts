/** The local phone's people, each as its extension and display name. */
export const DEMO_PEOPLE = [
  ["1001", "Ann Smith"],
  ["1002", "Bob Jones"],
  ["1003", "Cy Lee"],
  ["1004", "Dee Park"],
] as const;
