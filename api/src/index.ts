export * from "./comun";
export * from "./calle";
