import { describe, expect, it } from "vitest";
import {
  ASSET_CSP,
  CALL_POPUP_CSP,
  CALL_POPUP_PERMISSIONS_POLICY,
  CALL_POPUP_URL,
  DESKTOP_PHONE_PERMISSIONS_POLICY,
  DESKTOP_PHONE_URL,
  PHONE_CSP,
  PHONE_CSP_CONNECT,
  PHONE_CSP_IMG,
} from "./app-origins";

// The policies are assembled from pieces; these are the texts the pages must receive.
describe("the app origins and policies", () => {
  it("compose to the exact header values", () => {
    expect(PHONE_CSP).toBe(
      "default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self' https:; " +
        "media-src mediastream: blob:; connect-src 'self' wss:; object-src 'none'; " +
        "base-uri 'none'; form-action 'none'; frame-ancestors 'none'; " +
        "require-trusted-types-for 'script'; trusted-types 'none'",
    );
    expect(PHONE_CSP.split("; ")).toEqual(
      expect.arrayContaining([PHONE_CSP_CONNECT, PHONE_CSP_IMG]),
    );
    expect(CALL_POPUP_CSP).toBe(
      "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self'; " +
        "base-uri 'none'; form-action 'none'; frame-ancestors 'none'; " +
        "require-trusted-types-for 'script'; trusted-types 'none'",
    );
    expect(ASSET_CSP).toBe("default-src 'none'; sandbox");
    const tail =
      "display-capture=(), bluetooth=(), hid=(), serial=(), midi=(), local-fonts=(), " +
      "window-management=(), idle-detection=(), clipboard-read=()";
    expect(DESKTOP_PHONE_PERMISSIONS_POLICY).toBe(
      `microphone=(self), camera=(), geolocation=(), usb=(), payment=(), ${tail}`,
    );
    expect(CALL_POPUP_PERMISSIONS_POLICY).toBe(
      `microphone=(), camera=(), geolocation=(), usb=(), payment=(), ${tail}`,
    );
    expect(DESKTOP_PHONE_URL).toBe("app://tovaline/phone/");
    expect(CALL_POPUP_URL).toBe("app://call-popup/");
  });
});
