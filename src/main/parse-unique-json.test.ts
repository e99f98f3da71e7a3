import { describe, expect, it } from "vitest";
import { namesAMemberTwice, parseUniqueJson } from "./parse-unique-json";

describe("parseUniqueJson", () => {
  it.each([
    ['{"payload":"a","payload":"b"}', "the same name twice"],
    ['{"a":1,"\\u0061":2}', "the same name, once escaped"],
    ['{"outer":{"v":1,"v":1}}', "twice in an inner object"],
    ['[{"k":1},{"k":2,"k":3}]', "twice in an object inside a list"],
  ])("refuses %s (%s)", (text) => {
    expect(namesAMemberTwice(text)).toBe(true);
    expect(() => parseUniqueJson(text)).toThrow(SyntaxError);
  });

  it.each([
    ['{"a":{"k":1},"b":{"k":2}}', { a: { k: 1 }, b: { k: 2 } }],
    ['[{"k":1},{"k":2}]', [{ k: 1 }, { k: 2 }]],
    ['{"a":"{\\"a\\":1,\\"a\\":2}"}', { a: '{"a":1,"a":2}' }],
    ["{}", {}],
  ])("reads %s as JSON.parse does when every name is once per object", (text, value) => {
    expect(parseUniqueJson(text)).toEqual(value);
  });

  it("fails as JSON.parse does on text that is not JSON", () => {
    expect(() => parseUniqueJson('{"a":1,}')).toThrow(SyntaxError);
    expect(() => parseUniqueJson("")).toThrow(SyntaxError);
  });
});
