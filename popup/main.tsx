import "@shared/no-eval-zod";
import { createRoot } from "react-dom/client";

const root = document.getElementById("root");
if (root !== null) createRoot(root).render(<ul aria-label="Incoming calls" />);
