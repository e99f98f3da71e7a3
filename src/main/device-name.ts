import { cutUnits } from "@shared/text-rules";
import type { PlatformName } from "./platform-name";

export const MAX_DEVICE_NAME = 80;

const CONTROL_AND_FORMAT = /[\p{Cc}\p{Cf}]/gu;

/** The name the cloud lists this computer under, from its host name. */
export function deviceName(hostname: string, platform: PlatformName): string {
  const visible = hostname.replace(CONTROL_AND_FORMAT, "").trim();
  const bare = visible.replace(/\.local$/i, "").trim();
  const name = cutUnits(bare, MAX_DEVICE_NAME).trim();
  if (name !== "") return name;
  return platform === "mac" ? "Mac" : "Windows PC";
}

export function devicePlatform(platform: PlatformName): "macos" | "windows" {
  return platform === "mac" ? "macos" : "windows";
}
