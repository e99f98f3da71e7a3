import type { KeyObject } from "node:crypto";

export type ReleasePlatform = "mac" | "windows";

export const UPDATE_SIGNING_CONTEXT: string;
export const UPDATE_FILES: Readonly<
  Record<ReleasePlatform, { readonly manifest: string; readonly file: string }>
>;
export const MAX_UPDATE_BYTES: number;
export function makeKeyPair(): { publicKey: string; privateKeyPem: string };
export function publicKeyText(key: KeyObject | string): string;
export function isPublicKeyText(text: unknown): boolean;
export function parsePublicKeys(json: string): { everyday: string; recovery: string };
export function privateKeyFrom(pem: string): KeyObject;
export function measureFile(file: string): Promise<{ size: number; sha256: string }>;
export function manifestPayload(release: {
  platform: string;
  version: string;
  size: number;
  sha256: string;
  released: string;
}): string;
export function isUtcTime(text: unknown): boolean;
export function signManifest(payloadText: string, privateKey: KeyObject): string;
