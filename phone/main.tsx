import "@shared/no-eval-zod";
import { createRoot } from "react-dom/client";
import { AppRoot } from "./screens/app-root";

const root = document.getElementById("root");
if (root !== null) createRoot(root).render(<AppRoot />);
