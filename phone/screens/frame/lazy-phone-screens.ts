// The signed-in phone's screens, fetched apart from the setup screen.
import { lazyScreen } from "./lazy-screen";

export const phoneScreens = lazyScreen(() =>
  import("./phone-screens").then((module) => module.PhoneScreens),
);
