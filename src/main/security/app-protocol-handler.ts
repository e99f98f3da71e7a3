import fs from "node:fs";
import path from "node:path";
import { desktopPhoneCsp } from "./desktop-phone-csp";
import { isPlainFileUnder } from "./plain-file";
import type { LstatPath, PathKind } from "./plain-file";
import { planFor } from "./serve-plan";
import type { AppRoots, HeaderList } from "./serve-plan";

/**
 * The scheme's privileges: real hosts and origins, a secure context for the
 * microphone, and module scripts and fetches. Everything else stays off: no
 * policy bypass, no service workers, and no code cache, so compiled scripts
 * are never kept in the user's folder to be run at a later start.
 */
export const APP_SCHEME_PRIVILEGES = {
  standard: true,
  secure: true,
  supportFetchAPI: true,
  bypassCSP: false,
  allowServiceWorkers: false,
  corsEnabled: false,
  stream: false,
  codeCache: false,
} as const;

export interface AppRequest {
  readonly method: string;
  readonly url: string;
}

export interface AppResponse {
  readonly status: 200 | 404;
  readonly headers: HeaderList;
  readonly body: Uint8Array | null;
}

export type ReadWholeFile = (file: string) => Promise<Uint8Array>;

export type AppProtocolHandler = (request: AppRequest) => Promise<AppResponse>;

/** Bare: the page learns nothing of why. */
export const notFound: AppResponse = Object.freeze({
  status: 404,
  headers: Object.freeze([]),
  body: null,
});

function kindOf(stats: fs.Stats): PathKind {
  if (stats.isSymbolicLink()) return "link";
  if (stats.isDirectory()) return "folder";
  if (stats.isFile()) return "file";
  return "other";
}

// The callback forms, because those are the ones the platform also teaches to
// read inside the packed archive of a released app.
export const readWholeFile: ReadWholeFile = (file) =>
  new Promise((resolve, reject) => {
    fs.readFile(file, (error, data) => (error ? reject(error) : resolve(data)));
  });

export const lstatKind: LstatPath = (file) =>
  new Promise((resolve, reject) => {
    fs.lstat(file, (error, stats) => (error ? reject(error) : resolve(kindOf(stats))));
  });

export function createAppProtocolHandler(
  roots: AppRoots,
  cloudOrigin: string,
  readFile: ReadWholeFile = readWholeFile,
  lstatPath: LstatPath = lstatKind,
): AppProtocolHandler {
  if (!path.isAbsolute(roots.phone) || !path.isAbsolute(roots.popup)) {
    throw new Error("the app:// roots must be absolute folders");
  }
  const phoneCsp = desktopPhoneCsp(cloudOrigin);
  const fixedRoots: AppRoots = { phone: roots.phone, popup: roots.popup };

  return async (request) => {
    try {
      const head = request.method === "HEAD";
      if (request.method !== "GET" && !head) return notFound;
      const plan = planFor(request.url, fixedRoots, phoneCsp);
      if (plan === undefined) return notFound;
      if (!(await isPlainFileUnder(plan.root, plan.file, lstatPath))) return notFound;
      const bytes = await readFile(plan.file);
      return { status: 200, headers: plan.headers, body: head ? null : bytes };
    } catch {
      // A missing file, a failed read or an odd request: all the same 404.
      return notFound;
    }
  };
}
