/** No answer came: no network, the request timed out or the connection broke. */
export class SinRed extends Error {
  constructor() {
    super("Sin señal");
    this.name = "SinRed";
    // Keeps `instanceof` true where the class is compiled down to plain functions.
    Object.setPrototypeOf(this, new.target.prototype);
  }
}
