import "./popup.css";
import { createRoot } from "react-dom/client";
import { CallList } from "./call-list";
import { findPopupPage } from "./find-popup-page";

const now = () => performance.now();

const page = findPopupPage(window, document);
if (page !== undefined) {
  createRoot(page.root).render(
    <CallList bridge={page.bridge} now={now} locales={navigator.languages} />,
  );
}
