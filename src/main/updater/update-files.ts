// What the update folder holds for each platform. The names are fixed here and
// never taken from a manifest, which may only repeat them.

export type UpdatePlatform = "mac" | "windows";

export const DESKTOP_UPDATE_FILES: Readonly<Record<UpdatePlatform, string>> = {
  mac: "update-mac.json",
  windows: "update-windows.json",
};

export const DESKTOP_DOWNLOADS: Readonly<Record<UpdatePlatform, string>> = {
  mac: "tovaline-mac.zip",
  windows: "tovaline-windows-setup.exe",
};

export function isUpdatePlatform(value: unknown): value is UpdatePlatform {
  return value === "mac" || value === "windows";
}

export function manifestNameFor(platform: unknown): string {
  if (!isUpdatePlatform(platform)) throw new Error("not an update platform");
  return DESKTOP_UPDATE_FILES[platform];
}

export function updateFileFor(platform: unknown): string {
  if (!isUpdatePlatform(platform)) throw new Error("not an update platform");
  return DESKTOP_DOWNLOADS[platform];
}
