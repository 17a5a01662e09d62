import { Children, type ReactNode } from "react";
import { Texto } from "./Texto";

// A bare string inside a View crashes on the phone, so loose texts in a box's content become Texto.
export function conTextos(children: ReactNode): ReactNode {
  return Children.map(children, (hijo) =>
    typeof hijo === "string" || typeof hijo === "number" ? <Texto>{hijo}</Texto> : hijo,
  );
}
