// Global setup of the engine tests: builds the engine test page, serves it on
// 127.0.0.1 under the phone page's content policy, and starts one PBX that
// test files share (a file that stops the PBX starts its own instead).
import type { TestProject } from "vitest/node";
import { startPageServer } from "../../dev/page-server";
import { buildEnginePage } from "./engine-page-build";
import { startKamailio, type PbxInfo } from "../../dev/pbx/kamailio";

declare module "vitest" {
  export interface ProvidedContext {
    pbx: PbxInfo;
    enginePageUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const server = await startPageServer(await buildEnginePage());
  let pbx;
  try {
    pbx = await startKamailio();
  } catch (error) {
    await server.close();
    throw error;
  }
  project.provide("pbx", pbx.info);
  project.provide("enginePageUrl", server.phoneUrl);
  return async () => {
    await pbx.close();
    await server.close();
  };
}
