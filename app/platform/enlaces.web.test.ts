/*
 * Checks which addresses the web build opens and where: comoAbrir chooses by scheme, and
 * enlaces.abrir acts on the choice through a mocked globalThis.open, put back after each test.
 */
import { comoAbrir, enlaces } from "./enlaces.web";

describe("comoAbrir", () => {
  // Blanks and capitals do not change the choice: "TEL:1234" is matched as tel. An address with no
  // scheme, such as "/panel", gives null.
  it.each([
    ["https://wa.me/5491155551234?text=Hola", "pestana"],
    ["http://tenderola.com.ar", "pestana"],
    ["https://www.google.com/maps/dir/?api=1&destination=-34.6,-58.4", "pestana"],
    ["mailto:soporte@tenderola.com.ar", "aqui"],
    ["tel:+5491155551234", "aqui"],
    ["TEL:1234", "aqui"],
    ["whatsapp://send?phone=5491155551234", "aqui"],
    ["geo:-34.6,-58.4?q=-34.6,-58.4", "aqui"],
    ["javascript:alert(1)", null],
    ["  JavaScript:alert(1)", null],
    ["data:text/html,<script>alert(1)</script>", null],
    ["/panel", null],
    ["", null],
  ])("%s opens %s", (direccion, como) => {
    expect(comoAbrir(direccion)).toBe(como);
  });
});

describe("enlaces on the web", () => {
  const original = { open: globalThis.open };
  afterEach(() => {
    globalThis.open = original.open;
  });

  it("opens a web page in a new tab cut off from the app, and says false when the browser blocks it", async () => {
    // Starts with an opener, so that the null expected below can only come from abrir clearing it.
    const pestana = { opener: globalThis } as unknown as Window;
    const abrir = jest.fn<Window | null, Parameters<typeof globalThis.open>>(() => pestana);
    globalThis.open = abrir;
    expect(await enlaces.abrir("https://tenderola.com.ar")).toBe(true);
    expect(abrir).toHaveBeenCalledWith("https://tenderola.com.ar", "_blank");
    expect(pestana.opener).toBeNull();

    // A null from open means no tab was made, even though the address itself is fine.
    abrir.mockReturnValue(null);
    expect(await enlaces.abrir("https://tenderola.com.ar")).toBe(false);
  });

  it("does not open an address that would run inside the app", async () => {
    const abrir = jest.fn();
    globalThis.open = abrir;
    expect(await enlaces.abrir("javascript:alert(document.cookie)")).toBe(false);
    expect(abrir).not.toHaveBeenCalled();
  });
});
