import { describe, expect, it } from "vitest";
import { PHONE_CSP } from "@shared/app-origins";
import { CLOUD_ORIGIN_PATTERN, desktopPhoneCsp } from "./desktop-phone-csp";

describe("desktopPhoneCsp", () => {
  it("exchanges the connect and picture directives for the cloud origin and nothing else", () => {
    expect(desktopPhoneCsp("https://cloud.example.com")).toBe(
      "default-src 'self'; script-src 'self'; style-src 'self'; " +
        "img-src 'self' https://cloud.example.com; media-src mediastream: blob:; " +
        "connect-src https://cloud.example.com wss:; object-src 'none'; base-uri 'none'; " +
        "form-action 'none'; frame-ancestors 'none'; require-trusted-types-for 'script'; " +
        "trusted-types 'none'",
    );
    const changed = desktopPhoneCsp("http://127.0.0.1:5181").split("; ");
    const base = PHONE_CSP.split("; ");
    expect(changed.filter((directive) => !base.includes(directive))).toEqual([
      "img-src 'self' http://127.0.0.1:5181",
      "connect-src http://127.0.0.1:5181 wss:",
    ]);
  });

  it.each([
    "https://a",
    "https://9",
    "https://cloud.example.com",
    "https://cloud.example.com:8443",
    "https://Cloud.Example.COM",
    "https://a-b.c:1",
    "https://x:65535",
    "http://127.0.0.1:5181",
    "http://127.0.0.1:1",
  ])("takes the cloud origin %s", (origin) => {
    expect(CLOUD_ORIGIN_PATTERN.test(origin)).toBe(true);
    expect(() => desktopPhoneCsp(origin)).not.toThrow();
  });

  it.each([
    "https://cloud.example.com/",
    "https://cloud.example.com/app",
    "https://cloud.example.com?x",
    "https://cloud.example.com:",
    "https://cloud.example.com:123456",
    "https://-cloud.example.com",
    "https://cloud.example.com-",
    "https://cloud.example.com.",
    "https://",
    "https://user@cloud.example.com",
    "https://cloud example.com",
    "https://cloud.example.com\n",
    "http://cloud.example.com",
    "http://127.0.0.1",
    "http://localhost:8080",
    "http://127.0.0.1:80/",
    "wss://cloud.example.com",
    "https://cloud.example.com; script-src *",
    "https://clöud.example.com",
    "",
  ])("refuses %j with 'not a cloud origin'", (origin) => {
    expect(() => desktopPhoneCsp(origin)).toThrow("not a cloud origin");
  });
});
