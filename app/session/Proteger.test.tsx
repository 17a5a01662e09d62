/*
 * Mounts and unmounts the wrapper against a fake capture module, checking that the block lasts
 * exactly as long as the wrapper is there.
 */
import { render, screen } from "@testing-library/react-native";
import { Text } from "react-native";
import { capturaFalsa } from "../platform/captura.fake";
import { Proteger } from "./Proteger";

beforeEach(() => capturaFalsa.reiniciar());

describe("Proteger", () => {
  it("forbids captures under the app's key while it is there, and shows what it wraps", async () => {
    const { unmount } = render(
      <Proteger>
        <Text>Mis entregas</Text>
      </Proteger>,
    );
    expect(screen.getByText("Mis entregas")).toBeOnTheScreen();
    expect(capturaFalsa.impedidaPor()).toEqual(["tenderola"]);

    unmount();
    // Gives pending promise work from the unmount's cleanup a turn before the list is read.
    await Promise.resolve();
    expect(capturaFalsa.impedidaPor()).toEqual([]);
  });
});
