// The system's program starter over Node's child processes.
import { spawn } from "node:child_process";
import type { ProgramStarter } from "./run-windows-installer";

export const startProgram: ProgramStarter = (program, args, options) => {
  const child = spawn(program, [...args], { ...options });
  // The installer runs on its own; what it reports once started is not the app's concern.
  child.on("error", () => undefined);
  return child;
};
