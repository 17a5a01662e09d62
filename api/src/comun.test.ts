/*
 * Pins down which strings textoGuardable accepts, and how the texto schema combines that check
 * with its length limit when a caller chains trimming.
 */
import { describe, expect, it } from "vitest";
import { texto, textoGuardable } from "./comun";

describe("textoGuardable", () => {
  // A valid pair passes because the loop skips its second half, which alone would count as a lone
  // trailing surrogate.
  it.each([
    ["an empty text", ""],
    ["plain text", "Se rompió la caja"],
    ["accents and eñes", "Ñandú, acá y allá"],
    ["an emoji (a surrogate pair)", "🙋 La tomo yo"],
    ["pairs side by side and at the end", "📦📦 x🧉"],
    ["control characters other than NUL", "línea\tuno\nlínea dos\u0001"],
    ["the replacement character itself", "\ufffd"],
  ])("takes %s", (_caso, s) => {
    expect(textoGuardable(s)).toBe(true);
  });

  // After a final leading surrogate, charCodeAt(i + 1) gives NaN, which fails the range test, so
  // the text is refused.
  it.each([
    ["a NUL", "a\u0000b"],
    ["a NUL at the end", "abc\u0000"],
    ["a lone leading surrogate", "a\ud83db"],
    ["a leading surrogate at the end", "abc\ud83d"],
    ["a lone trailing surrogate", "a\ude4bb"],
    ["a trailing surrogate at the start", "\ude4babc"],
    ["a pair written backwards", "\ude4b\ud83d"],
    ["two leading surrogates", "\ud83d\ud83d\ude4b"],
  ])("refuses %s", (_caso, s) => {
    expect(textoGuardable(s)).toBe(false);
  });
});

describe("texto", () => {
  it("checks the rule on the text as received, before the caller's trimming", () => {
    const campo = texto(10).trim().min(1);
    // Eight characters as received, within the limit of 10; trimming then leaves four.
    expect(campo.safeParse("  hola  ").data).toBe("hola");
    expect(campo.safeParse(" \u0000 ").success).toBe(false);
    expect(campo.safeParse("x".repeat(11)).success).toBe(false);
  });
});
